// A compact JSON array or object text held as the texts of its members, so that a change
// of a few members (an append, a removal at the head) costs those members, not the whole
// value. The members sit in a tree of small chunks shared between a value and the values
// edited from it, so an edit copies only the chunks and the path it touches. The text is
// joined only when someone reads it.

/** Members [start, end) replaced by `insert`. A list of them is sorted and never overlaps. */
export type MemberEdit = readonly [start: number, end: number, insert: readonly string[]];

const CLOSE = { '[': ']', '{': '}' } as const;

/** Members in a leaf, and children in a branch, at most. */
const LEAF_MAX = 64;
const BRANCH_MAX = 32;

type Leaf = { readonly size: number; readonly items: readonly string[] };
type Branch = { readonly size: number; readonly kids: readonly Node[] };
type Node = Leaf | Branch;

const isLeaf = (n: Node): n is Leaf => 'items' in n;

function leaf(items: readonly string[]): Leaf {
  return { size: items.length, items };
}

function branch(kids: readonly Node[]): Branch {
  let size = 0;
  for (const k of kids) size += k.size;
  return { size, kids };
}

function chunks<T>(xs: readonly T[], max: number): T[][] {
  const out: T[][] = [];
  // Even pieces, so that a split leaves no runt beside a full node.
  const pieces = Math.ceil(xs.length / max);
  for (let i = 0; i < pieces; i++)
    out.push(
      xs.slice(Math.floor((i * xs.length) / pieces), Math.floor(((i + 1) * xs.length) / pieces)),
    );
  return out;
}

/** Nodes of one height side by side, neighbours joined where they fit in one node. */
function packed(nodes: readonly Node[]): Node[] {
  const out: Node[] = [];
  for (const n of nodes) {
    if (n.size === 0) continue;
    const last = out[out.length - 1];
    if (last && isLeaf(last) && isLeaf(n) && last.size + n.size <= LEAF_MAX)
      out[out.length - 1] = leaf([...last.items, ...n.items]);
    else if (last && !isLeaf(last) && !isLeaf(n) && last.kids.length + n.kids.length <= BRANCH_MAX)
      out[out.length - 1] = branch([...last.kids, ...n.kids]);
    else out.push(n);
  }
  return out;
}

/** `node` with members [start, end) replaced by `insert`: nodes of the same height. */
function replace(node: Node, start: number, end: number, insert: readonly string[]): Node[] {
  if (isLeaf(node)) {
    const items = [...node.items.slice(0, start), ...insert, ...node.items.slice(end)];
    return chunks(items, LEAF_MAX).map(leaf);
  }
  const kids = node.kids;
  // The first child that the range touches, and the last; an insertion between two
  // children goes to the end of the first.
  let a = 0;
  let offA = 0;
  const before = (off: number, size: number): boolean =>
    off + size < start || (off + size === start && start < end);
  while (a < kids.length - 1 && before(offA, kids[a]!.size)) {
    offA += kids[a]!.size;
    a++;
  }
  let b = a;
  let offB = offA;
  while (b < kids.length - 1 && offB + kids[b]!.size < end) {
    offB += kids[b]!.size;
    b++;
  }
  const middle =
    a === b
      ? replace(kids[a]!, start - offA, end - offA, insert)
      : [
          ...replace(kids[a]!, start - offA, kids[a]!.size, insert),
          ...replace(kids[b]!, 0, end - offB, []),
        ];
  const from = Math.max(0, a - 1);
  const to = Math.min(kids.length, b + 2);
  const window = packed([...kids.slice(from, a), ...middle, ...kids.slice(b + 1, to)]);
  const all = [...kids.slice(0, from), ...window, ...kids.slice(to)];
  if (all.length === 0) return [];
  return chunks(all, BRANCH_MAX).map(branch);
}

/** One root over `nodes` of one height, or undefined for none. */
function rootOf(nodes: readonly Node[]): Node | undefined {
  let level = packed(nodes);
  while (level.length > 1) level = chunks(level, BRANCH_MAX).map(branch);
  let root = level[0];
  while (root && !isLeaf(root) && root.kids.length === 1) root = root.kids[0]!;
  return root;
}

function collect(node: Node, out: string[]): void {
  if (isLeaf(node)) for (const m of node.items) out.push(m);
  else for (const k of node.kids) collect(k, out);
}

/** Consecutive edits that meet, as one: a run of removals costs one walk down the tree. */
function joined(edits: readonly MemberEdit[]): MemberEdit[] {
  const out: [number, number, string[]][] = [];
  for (const [start, end, insert] of edits) {
    const last = out[out.length - 1];
    if (last && last[1] === start) {
      last[1] = end;
      for (const m of insert) last[2].push(m);
    } else out.push([start, end, [...insert]]);
  }
  return out;
}

export class MemberText {
  private joinedText: string | undefined;

  private constructor(
    readonly open: '[' | '{',
    private readonly root: Node | undefined,
    text?: string,
  ) {
    this.joinedText = text;
  }

  static of(open: '[' | '{', members: readonly string[]): MemberText {
    return new MemberText(open, rootOf(chunks(members, LEAF_MAX).map(leaf)));
  }

  get text(): string {
    this.joinedText ??= this.open + this.members.join(',') + CLOSE[this.open];
    return this.joinedText;
  }

  get count(): number {
    return this.root?.size ?? 0;
  }

  /** The members in order, as a new array: a walk of the whole value. */
  get members(): string[] {
    const out: string[] = [];
    if (this.root) collect(this.root, out);
    return out;
  }

  /** Member `i`, found without a walk of the whole value. */
  member(i: number): string | undefined {
    if (i < 0 || i >= this.count) return undefined;
    let node = this.root!;
    while (!isLeaf(node)) {
      let k = 0;
      while (i >= node.kids[k]!.size) i -= node.kids[k++]!.size;
      node = node.kids[k]!;
    }
    return node.items[i];
  }

  /**
   * The members of a compact JSON array or object (no white space outside strings), cut at
   * its top-level commas; undefined for any other text. Members are not checked further.
   */
  static split(text: string): MemberText | undefined {
    const open = text.charAt(0);
    if ((open !== '[' && open !== '{') || text.charAt(text.length - 1) !== CLOSE[open])
      return undefined;
    if (text.length === 2) return new MemberText(open, undefined, text);
    const members: string[] = [];
    let depth = 0;
    let inString = false;
    let from = 1;
    for (let i = 1; i < text.length - 1; i++) {
      const c = text.charCodeAt(i);
      if (inString) {
        if (c === 0x5c) i++;
        else if (c === 0x22) inString = false;
        continue;
      }
      switch (c) {
        case 0x22:
          inString = true;
          break;
        case 0x5b:
        case 0x7b:
          depth++;
          break;
        case 0x5d:
        case 0x7d:
          if (--depth < 0) return undefined;
          break;
        case 0x2c:
          if (depth === 0) {
            if (i === from) return undefined;
            members.push(text.slice(from, i));
            from = i + 1;
          }
          break;
        case 0x20:
        case 0x09:
        case 0x0a:
        case 0x0d:
          return undefined;
      }
    }
    if (inString || depth !== 0 || from === text.length - 1) return undefined;
    members.push(text.slice(from, text.length - 1));
    return new MemberText(open, rootOf(chunks(members, LEAF_MAX).map(leaf)), text);
  }

  /** This value with `edits` applied; this one stays as it is. */
  edited(edits: readonly MemberEdit[]): MemberText {
    let at = 0;
    for (const [start, end] of edits) {
      if (start < at || start > end || end > this.count)
        throw new RangeError('Member edits out of order');
      at = end;
    }
    const runs = joined(edits);
    // Edits all over the value: one walk of it costs less than a walk down for each.
    if (runs.length * (LEAF_MAX + BRANCH_MAX) > this.count) {
      const out: string[] = [];
      const members = this.members;
      let from = 0;
      for (const [start, end, insert] of runs) {
        for (let i = from; i < start; i++) out.push(members[i]!);
        for (const m of insert) out.push(m);
        from = end;
      }
      for (let i = from; i < members.length; i++) out.push(members[i]!);
      return MemberText.of(this.open, out);
    }
    // From the last edit back, so that each one's positions still hold.
    let root = this.root;
    for (const [start, end, insert] of runs.reverse()) {
      if (start === end && insert.length === 0) continue;
      root = root
        ? rootOf(replace(root, start, end, insert))
        : rootOf(chunks(insert, LEAF_MAX).map(leaf));
    }
    return new MemberText(this.open, root);
  }
}
