// A commit as a journal holds it: each key set, removed, or edited member by member. Shared
// by the journals of the simulated disk and of AsyncStorage.
import { holds } from './held-values';
import { MemberText, type MemberEdit } from './member-text';
import type { HeldValue, PrefChange, PrefValue } from './types';

export type JournalOp =
  ['s', string, PrefValue] | ['r', string] | ['e', string, number, MemberEdit[]];

/** The op of `c`: its edits when the journal holds the value they start from, else whole. */
export function opOf(c: PrefChange, held: HeldValue | undefined): JournalOp {
  if ('removed' in c) return ['r', c.key];
  if ('value' in c) return ['s', c.key, c.value];
  if (holds(held, c.from)) return ['e', c.key, c.from.count, [...c.edits]];
  return ['s', c.key, c.to.text];
}

/**
 * Applies one journal entry. An entry that does not read, or an edit of a value the
 * journal does not hold, can only come of damage: it is passed over rather than stopping
 * every open.
 */
export function applyEntry(values: Map<string, HeldValue>, entry: string): void {
  let ops: JournalOp[];
  try {
    ops = JSON.parse(entry) as JournalOp[];
  } catch {
    return;
  }
  if (Array.isArray(ops)) applyOps(values, ops);
}

/** Applies the ops of one entry, read already; an edit that does not fit is passed over. */
export function applyOps(values: Map<string, HeldValue>, ops: readonly JournalOp[]): void {
  for (const op of ops) {
    if (!Array.isArray(op)) continue;
    if (op[0] === 's') values.set(op[1], op[2]);
    else if (op[0] === 'r') values.delete(op[1]);
    else if (op[0] === 'e') {
      const held = values.get(op[1]);
      const base =
        held instanceof MemberText
          ? held
          : typeof held === 'string'
            ? MemberText.split(held)
            : undefined;
      if (!base || base.count !== op[2]) continue;
      try {
        values.set(op[1], base.edited(op[3]));
      } catch {
        // Edits out of range: passed over like an entry that does not read.
      }
    }
  }
}
