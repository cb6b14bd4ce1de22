// How each change of the outbox, the sent map and the log becomes edits of the stored
// members: the members that change, and no others. A value not written as the store writes
// it is written whole once, as the store would have; a damaged one is first copied under a
// key of its own, in the same commit.
import type { MemberEdit } from '../platform/member-text';
import type { Prefs } from '../platform/prefs';
import type { PrefChange } from '../platform/types';
import { damagedKey } from './damaged-values';
import { sentKey } from './filter';
import type { JsonObject } from './json';
import { LogEntry } from './log-entry';
import { KEYS } from './store-keys';
import {
  keepLog,
  keepQueue,
  logMember,
  moveSent,
  queueMember,
  type Reading,
  readList,
  readLog,
  readQueue,
  readSent,
  sentMember,
} from './stored-values';

export const SENT_LIFETIME_MS = 691_200_000; // 8 days: longer than the widest catch-up window
export const LOG_LIMIT = 100;

/** The change, after a copy of the damaged value it replaces. */
function withCopy(
  key: string,
  reading: Reading<unknown>,
  nowMs: number,
  change: PrefChange,
): PrefChange[] {
  if (reading.damaged === undefined) return [change];
  return [{ key: damagedKey(key, nowMs), value: reading.damaged }, change];
}

/**
 * Appends `fresh` to the outbox (or another list of objects) as the copy holds it now,
 * after dropping `dropHead` items from its head.
 */
export function appendEdit(
  prefs: Prefs,
  fresh: readonly JsonObject[],
  nowMs: number,
  key: string = KEYS.queue.name,
  dropHead = 0,
): PrefChange[] {
  const reading = readList(prefs, key);
  const { text: from, value, canonical } = reading.decoded;
  const drop = Math.min(dropHead, value.length);
  const items = [...value.slice(drop), ...fresh];
  const edits: MemberEdit[] = canonical
    ? [
        ...(drop > 0 ? [[0, drop, []] as const] : []),
        [from.count, from.count, fresh.map(queueMember)],
      ]
    : [[0, from.count, items.map(queueMember)]];
  const to = from.edited(edits);
  keepQueue({ text: to, value: items, canonical: true });
  return withCopy(key, reading, nowMs, { key, to, from, edits });
}

/**
 * Removes exactly these messages (one stored copy each) from the outbox (or another list
 * of objects).
 */
export function removalEdit(
  prefs: Prefs,
  batch: readonly JsonObject[],
  nowMs: number,
  key: string = KEYS.queue.name,
): { changes: PrefChange[]; left: number } {
  const reading = readList(prefs, key);
  const { text: from, value, canonical } = reading.decoded;
  const idAt = (i: number): string => (canonical ? from.member(i)! : queueMember(value[i]!));
  const removed = new Set<number>();
  for (const m of batch) {
    const id = queueMember(m);
    for (let i = 0; i < value.length; i++) {
      if (!removed.has(i) && idAt(i) === id) {
        removed.add(i);
        break;
      }
    }
  }
  const items = value.filter((_, i) => !removed.has(i));
  const edits: MemberEdit[] = canonical
    ? [...removed].sort((a, b) => a - b).map((i) => [i, i + 1, []] as const)
    : [[0, from.count, items.map(queueMember)]];
  const to = from.edited(edits);
  keepQueue({ text: to, value: items, canonical: true });
  const change: PrefChange = { key, to, from, edits };
  return { changes: withCopy(key, reading, nowMs, change), left: items.length };
}

/** Removes a list of objects, keeping a copy of it when it is damaged. */
export function clearListEdit(prefs: Prefs, key: string, nowMs: number): PrefChange[] {
  const reading = readList(prefs, key);
  if (reading.damaged === undefined && !prefs.has(key)) return [];
  return withCopy(key, reading, nowMs, { key, removed: true });
}

/** Moves one stored copy of `message` to the end of the outbox. */
export function moveToBackEdit(prefs: Prefs, message: JsonObject, nowMs: number): PrefChange[] {
  const reading = readQueue(prefs);
  const { text: from, value, canonical } = reading.decoded;
  const id = queueMember(message);
  const at = value.findIndex((m, i) => (canonical ? from.members[i] : queueMember(m)) === id);
  if (at < 0 || at === value.length - 1) return [];
  const items = [...value.slice(0, at), ...value.slice(at + 1), value[at]!];
  const edits: MemberEdit[] = canonical
    ? [
        [at, at + 1, []],
        [from.count, from.count, [from.members[at]!]],
      ]
    : [[0, from.count, items.map(queueMember)]];
  const to = from.edited(edits);
  keepQueue({ text: to, value: items, canonical: true });
  return withCopy(KEYS.queue.name, reading, nowMs, { key: KEYS.queue.name, to, from, edits });
}

/**
 * Marks `bodies` sent at `now` after pruning keys older than 8 days. Pruning walks the map
 * only when its oldest key is due or a key is sent again.
 */
export function sentEdit(prefs: Prefs, bodies: readonly string[], now: number): PrefChange[] {
  const reading = readSent(prefs);
  const { decoded } = reading;
  const { text: from, canonical } = decoded;
  const { map } = decoded.value;
  const cutoff = now - SENT_LIFETIME_MS;
  const incoming = new Set(bodies.map(sentKey));
  const edits: MemberEdit[] = [];
  let oldest = Math.min(decoded.value.oldest, now);
  if (!canonical || decoded.value.oldest < cutoff || [...incoming].some((k) => map.has(k))) {
    oldest = now;
    let i = 0;
    const gone: string[] = [];
    for (const [k, t] of map) {
      if (t < cutoff) {
        edits.push([i, i + 1, []]);
        gone.push(k);
      } else if (incoming.has(k)) edits.push([i, i + 1, [sentMember(k, now)]]);
      else if (t < oldest) oldest = t;
      i++;
    }
    for (const k of gone) map.delete(k);
  }
  const added: string[] = [];
  for (const k of incoming) {
    if (!map.has(k)) added.push(sentMember(k, now));
    map.set(k, now);
  }
  if (added.length > 0) edits.push([from.count, from.count, added]);
  const final: MemberEdit[] = canonical
    ? edits
    : [[0, from.count, [...map].map(([k, t]) => sentMember(k, t))]];
  const to = from.edited(final);
  moveSent(from, { text: to, value: { map, oldest }, canonical: true });
  return withCopy(KEYS.sent.name, reading, now, { key: KEYS.sent.name, to, from, edits: final });
}

/**
 * Merges `incoming` into the log by receipt: new receipts on top in their order, a known
 * receipt gains its match at most once and never moves; 100 entries are kept.
 */
export function logEdit(
  prefs: Prefs,
  incoming: readonly LogEntry[],
  nowMicros: number,
): PrefChange[] {
  const reading = readLog(prefs, nowMicros);
  const { text: from, value: current, canonical } = reading.decoded;
  const index = new Map<string, LogEntry>();
  for (const e of current) index.set(e.receipt, e);
  const fresh: LogEntry[] = [];
  for (const e of incoming) {
    const old = index.get(e.receipt);
    if (!old) fresh.push(e);
    else if (old.matched === '' && e.matched !== '') {
      index.set(e.receipt, new LogEntry(old.receipt, old.amount, old.status, e.matched, old.at));
    }
  }
  const merged = [...fresh, ...current.map((c) => index.get(c.receipt)!)].slice(0, LOG_LIMIT);
  let edits: MemberEdit[];
  if (canonical) {
    edits = [];
    const top = Math.min(fresh.length, LOG_LIMIT);
    if (top > 0) edits.push([0, 0, fresh.slice(0, top).map(logMember)]);
    const kept = Math.min(current.length, LOG_LIMIT - top);
    for (let i = 0; i < kept; i++) {
      const now = index.get(current[i]!.receipt)!;
      if (now !== current[i]) edits.push([i, i + 1, [logMember(now)]]);
    }
    if (kept < current.length) edits.push([kept, current.length, []]);
  } else {
    edits = [[0, from.count, merged.map(logMember)]];
  }
  const to = from.edited(edits);
  keepLog({ text: to, value: merged, canonical: true });
  const change: PrefChange = { key: KEYS.log.name, to, from, edits };
  return withCopy(KEYS.log.name, reading, Math.floor(nowMicros / 1000), change);
}
