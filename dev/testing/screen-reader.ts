// What a screen reader finds on a rendered screen, read from the host tree the way TalkBack
// groups it: an accessible element is one stop, spoken as its label or else as the text of
// the descendants that are not stops themselves; a text outside any stop is a stop of its
// own; hidden subtrees are skipped.

/** The part of a rendered element that is read: what the test renderer's instances hold. */
export interface ReactTestInstance {
  type: unknown;
  props: Record<string, unknown>;
  children: (ReactTestInstance | string)[];
}

export interface Stop {
  /** The role as declared (`role` or `accessibilityRole`), "edit box" for a text field, else "text". */
  role: string;
  /** What is spoken for it. */
  label: string;
  /** Its declared states, e.g. "disabled", "invalid", "checked". */
  states: string[];
  /** Custom actions offered beside its main one. */
  actions: string[];
}

export interface LiveRegion {
  politeness: 'polite' | 'assertive';
  /** The text it holds now; empty while nothing shows in it. */
  text: string;
}

type Props = Record<string, unknown>;

function isHidden(props: Props): boolean {
  if (props['aria-hidden'] === true || props.accessibilityElementsHidden === true) return true;
  if (props.importantForAccessibility === 'no-hide-descendants') return true;
  const style = [props.style].flat(Infinity) as (Record<string, unknown> | null | undefined)[];
  return style.some((s) => s?.display === 'none');
}

const isText = (node: ReactTestInstance): boolean => node.type === 'Text';
const isField = (node: ReactTestInstance): boolean => node.type === 'TextInput';

function isStop(node: ReactTestInstance): boolean {
  const p = node.props as Props;
  if (p.importantForAccessibility === 'no') return false;
  return p.accessible === true || isField(node);
}

function ownLabel(p: Props): string | undefined {
  const label = p['aria-label'] ?? p.accessibilityLabel;
  return typeof label === 'string' && label !== '' ? label : undefined;
}

/** The text of `node`'s descendants that are not stops of their own, in reading order. */
function innerText(node: ReactTestInstance | string): string[] {
  if (typeof node === 'string') return [node];
  if (isHidden(node.props as Props)) return [];
  if (typeof node.type === 'string' && isText(node)) {
    const label = ownLabel(node.props as Props);
    if (label !== undefined) return [label];
    // Nested texts join into one run, as a text view draws them.
    return [node.children.flatMap((c) => innerText(c)).join('')];
  }
  return node.children.flatMap((child) =>
    typeof child !== 'string' && typeof child.type === 'string' && isStop(child)
      ? []
      : innerText(child),
  );
}

const spoken = (parts: string[]): string =>
  parts
    .map((t) => t.trim())
    .filter((t) => t !== '')
    .join(', ');

function states(p: Props): string[] {
  const state = (p.accessibilityState ?? {}) as Record<string, unknown>;
  const out: string[] = [];
  const flag = (name: string, value: unknown): void => {
    if (value === true) out.push(name);
    if (value === 'mixed') out.push(`${name} (mixed)`);
  };
  flag('disabled', p['aria-disabled'] ?? state.disabled);
  flag('checked', p['aria-checked'] ?? state.checked);
  if ((p['aria-checked'] ?? state.checked) === false) out.push('not checked');
  flag('selected', p['aria-selected'] ?? state.selected);
  flag('busy', p['aria-busy'] ?? state.busy);
  flag('expanded', p['aria-expanded'] ?? state.expanded);
  flag('invalid', p['aria-invalid']);
  if (p.editable === false) out.push('read-only');
  return out;
}

function stopOf(node: ReactTestInstance): Stop {
  const p = node.props as Props;
  const declared = p.role ?? p.accessibilityRole;
  const role =
    typeof declared === 'string' && declared !== 'none'
      ? declared
      : isField(node)
        ? 'edit box'
        : 'text';
  let label = ownLabel(p) ?? spoken(innerText(node));
  if (isField(node)) {
    const value = typeof p.value === 'string' ? p.value : '';
    label = spoken([ownLabel(p) ?? '', value]);
  }
  const actions = ((p.accessibilityActions ?? []) as { name: string; label?: string }[]).map(
    (a) => a.label ?? a.name,
  );
  return { role, label, states: states(p), actions };
}

/** Every stop of the screen under `root`, in reading order. */
export function readStops(root: ReactTestInstance): Stop[] {
  const out: Stop[] = [];
  const walk = (node: ReactTestInstance | string): void => {
    if (typeof node === 'string') {
      if (node.trim() !== '')
        out.push({ role: 'text', label: node.trim(), states: [], actions: [] });
      return;
    }
    if (isHidden(node.props as Props)) return;
    if (typeof node.type === 'string' && isStop(node)) {
      const stop = stopOf(node);
      // An element with nothing to say is skipped, as TalkBack skips it.
      if (stop.label !== '' || stop.role !== 'text') out.push(stop);
      // A stop's inner stops are still reached one by one.
      node.children.forEach((c) => {
        if (typeof c !== 'string') walkStopsWithin(c);
      });
      return;
    }
    if (typeof node.type === 'string' && isText(node)) {
      const text = spoken(innerText(node));
      const p = node.props as Props;
      // A heading is a text that says so, as TalkBack reads it ("heading").
      const role = (p.role ?? p.accessibilityRole) === 'header' ? 'header' : 'text';
      if (text !== '') out.push({ role, label: text, states: states(p), actions: [] });
      return;
    }
    node.children.forEach(walk);
  };
  /** Below a stop, only further stops are reached: its texts were spoken with it. */
  const walkStopsWithin = (node: ReactTestInstance): void => {
    if (isHidden(node.props as Props)) return;
    if (typeof node.type === 'string' && isStop(node)) return walk(node);
    node.children.forEach((c) => {
      if (typeof c !== 'string') walkStopsWithin(c);
    });
  };
  walk(root);
  return out;
}

/** One line a stop: `role "label" [states] {actions}`. */
export function transcript(root: ReactTestInstance): string {
  return readStops(root)
    .map((s) => {
      const states = s.states.length > 0 ? ` [${s.states.join(', ')}]` : '';
      const actions = s.actions.length > 0 ? ` {${s.actions.join(', ')}}` : '';
      return `${s.role} "${s.label}"${states}${actions}`;
    })
    .join('\n');
}

/** The live regions under `root`, present even while empty, with what each holds now. */
export function liveRegions(root: ReactTestInstance): LiveRegion[] {
  const out: LiveRegion[] = [];
  const walk = (node: ReactTestInstance): void => {
    const p = node.props as Props;
    if (typeof node.type === 'string') {
      const live = p['aria-live'] ?? p.accessibilityLiveRegion;
      if (live === 'polite' || live === 'assertive') {
        out.push({ politeness: live, text: isHidden(p) ? '' : spoken(innerTextAll(node)) });
        return;
      }
    }
    node.children.forEach((c) => {
      if (typeof c !== 'string') walk(c);
    });
  };
  walk(root);
  return out;
}

/** All visible text under `node`, stops included: what a live region announces. */
function innerTextAll(node: ReactTestInstance | string): string[] {
  if (typeof node === 'string') return [node];
  const p = node.props as Props;
  if (isHidden(p)) return [];
  const label = ownLabel(p);
  if (typeof node.type === 'string' && label !== undefined && (isStop(node) || isText(node)))
    return [label];
  if (typeof node.type === 'string' && isText(node))
    return [node.children.flatMap((c) => innerTextAll(c)).join('')];
  return node.children.flatMap((c) => innerTextAll(c));
}
