// What every preferences backend does alike with held values and commits.
import { MemberText } from './member-text';
import type { HeldValue, PrefChange, PrefsBackend, PrefValue, TransactOptions } from './types';

export function plainValue(v: HeldValue): PrefValue {
  return v instanceof MemberText ? v.text : v;
}

export function plainValues(held: ReadonlyMap<string, HeldValue>): Map<string, PrefValue> {
  return new Map([...held].map(([k, v]) => [k, plainValue(v)]));
}

/** Whether `held` is the value `from` (the same object, or the same text). */
export function holds(held: HeldValue | undefined, from: MemberText): boolean {
  if (held === from) return true;
  if (held instanceof MemberText) return held.text === from.text;
  return held === from.text;
}

/** The value a change leaves, or undefined for a removal. */
export function valueAfter(change: PrefChange): HeldValue | undefined {
  if ('removed' in change) return undefined;
  if ('to' in change) return change.to;
  return change.value;
}

/** Applies a commit to an in-memory map of held values. */
export function applyChanges(values: Map<string, HeldValue>, changes: readonly PrefChange[]): void {
  for (const c of changes) {
    const v = valueAfter(c);
    if (v === undefined) values.delete(c.key);
    else values.set(c.key, v);
  }
}

const utf8 = new TextEncoder();
export const utf8Length = (text: string): number => utf8.encode(text).byteLength;

/** The values of `keys` in `values`, for a transaction. */
export function pick(
  values: ReadonlyMap<string, HeldValue>,
  keys: readonly string[],
): Map<string, HeldValue> {
  const out = new Map<string, HeldValue>();
  for (const k of keys) {
    const v = values.get(k);
    if (v !== undefined) out.set(k, v);
  }
  return out;
}

/**
 * The plain reads and the single writes of a backend, made of its held reads and commits,
 * so that every backend answers them alike.
 */
export abstract class HeldPrefsBackend implements PrefsBackend {
  abstract readAllHeld(): Promise<Map<string, HeldValue>>;
  abstract readHeld(key: string): Promise<HeldValue | undefined>;
  abstract transact(
    keys: readonly string[],
    change: (current: ReadonlyMap<string, HeldValue>) => readonly PrefChange[],
    options?: TransactOptions,
  ): Promise<void>;

  async readAll(): Promise<Map<string, PrefValue>> {
    return plainValues(await this.readAllHeld());
  }

  async read(key: string): Promise<PrefValue | undefined> {
    const v = await this.readHeld(key);
    return v === undefined ? undefined : plainValue(v);
  }

  write(key: string, value: PrefValue): Promise<void> {
    return this.commit([{ key, value }]);
  }

  remove(key: string): Promise<void> {
    return this.commit([{ key, removed: true }]);
  }

  commit(changes: readonly PrefChange[]): Promise<void> {
    return this.transact([], () => changes);
  }
}
