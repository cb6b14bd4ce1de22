// A stored value that cannot be read must not stop the relay: its getter reads what can
// still be read (nothing, at worst), and before the key is written again the damaged
// value is copied under a key of its own, so its bytes are kept. What drops out of the
// outbox that way comes back with the next catch-up, which re-sends it from the inbox.
import { StoredValueError } from '../platform/errors';
import type { Prefs } from '../platform/prefs';
import { isObject, type JsonObject } from './json';

/** Reads stored text strictly; fails with a `StoredValueError` on a damaged value. */
export type Decoder<T> = (text: string | undefined) => T;

/** The key a damaged value of `key` is kept under. */
export const damagedKey = (key: string, nowMs: number): string => `damaged_${key}_${nowMs}`;

/** How long a copy of a damaged value is kept, beside the newest copy of each key. */
export const DAMAGED_LIFETIME_MS = 30 * 86_400_000;

const DAMAGED = /^damaged_(.+)_(\d+)$/;

/**
 * The copies of damaged values to remove at `nowMs`: those older than 30 days but the
 * newest of each key, which stays whatever its age.
 */
export function expiredDamagedKeys(keys: Iterable<string>, nowMs: number): string[] {
  const byKey = new Map<string, { key: string; at: number }[]>();
  for (const key of keys) {
    const m = DAMAGED.exec(key);
    if (!m) continue;
    const copies = byKey.get(m[1]!) ?? [];
    copies.push({ key, at: Number(m[2]) });
    byKey.set(m[1]!, copies);
  }
  const expired: string[] = [];
  for (const copies of byKey.values()) {
    const newest = Math.max(...copies.map((c) => c.at));
    for (const c of copies)
      if (c.at !== newest && c.at < nowMs - DAMAGED_LIFETIME_MS) expired.push(c.key);
  }
  return expired;
}

/** What `decode` makes of `key`, or, when the value is damaged, what `salvage` makes of it. */
export function readOrSalvage<T>(
  prefs: Prefs,
  key: string,
  decode: Decoder<T>,
  salvage: (text: string) => T,
): T {
  const v = prefs.value(key);
  if (v !== undefined && typeof v !== 'string') return salvage(String(v));
  try {
    return decode(v);
  } catch (e) {
    if (e instanceof StoredValueError) return salvage(v ?? '');
    throw e;
  }
}

/** Call before `key` is rewritten: a value that `decode` refuses is kept under another key. */
export async function keepIfDamaged<T>(
  prefs: Prefs,
  key: string,
  decode: Decoder<T>,
  nowMs: number,
): Promise<void> {
  const v = prefs.value(key);
  if (v === undefined) return;
  if (typeof v === 'string') {
    try {
      decode(v);
      return;
    } catch (e) {
      if (!(e instanceof StoredValueError)) throw e;
    }
  }
  await prefs.set(damagedKey(key, nowMs), String(v));
}

/**
 * The objects of a JSON list that may be cut short or damaged: each complete member
 * object that still parses. Anything but a list yields none.
 */
export function salvageObjects(text: string): JsonObject[] {
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v.filter(isObject) : [];
  } catch {
    // Cut short or damaged within: read it member by member below.
  }
  const out: JsonObject[] = [];
  if (!text.trimStart().startsWith('[')) return out;
  let depth = 0;
  let start = -1;
  let inString = false;
  let escaped = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      if (escaped) escaped = false;
      else if (c === '\\') escaped = true;
      else if (c === '"') inString = false;
      continue;
    }
    if (c === '"') inString = true;
    else if (c === '[' || c === '{') {
      if (c === '{' && depth === 1) start = i;
      depth += 1;
    } else if (c === ']' || c === '}') {
      depth -= 1;
      if (depth === 0) break;
      if (c === '}' && depth === 1 && start >= 0) {
        try {
          const v: unknown = JSON.parse(text.slice(start, i + 1));
          if (isObject(v)) out.push(v);
        } catch {
          // A damaged member: left out, kept in the copy of the whole value.
        }
        start = -1;
      }
    }
  }
  return out;
}
