// The outbox, the sent map and the log as stored, decoded once per stored text: a value
// is decoded again only when its text changed. Callers get copies or read-only views. A
// damaged value reads as what can still be read of it (damaged-values.ts).
import { StoredValueError } from '../platform/errors';
import { MemberText } from '../platform/member-text';
import type { Prefs } from '../platform/prefs';
import { salvageObjects } from './damaged-values';
import { isObject, type JsonObject } from './json';
import { LogEntry } from './log-entry';
import { KEYS } from './store-keys';

export interface Decoded<T> {
  /** The stored value, as members. */
  text: MemberText;
  value: T;
  /** Each member is written as the store itself writes it, so members can be kept as they are. */
  canonical: boolean;
}

/** A value as it reads; `damaged` holds the stored value when it does not read as it should. */
export interface Reading<T> {
  decoded: Decoded<T>;
  damaged?: string;
}

/** What `strict` reads, or what `salvage` makes of a damaged value (never kept). */
function readOrSalvage<T>(
  prefs: Prefs,
  key: string,
  open: '[' | '{',
  strict: () => Decoded<T>,
  salvage: (text: string) => { value: T; members: string[] },
): Reading<T> {
  try {
    return { decoded: strict() };
  } catch (e) {
    if (!(e instanceof StoredValueError)) throw e;
    const stored = prefs.value(key);
    const damaged = stored === undefined ? '' : String(stored);
    const { value, members } = salvage(damaged);
    return { decoded: { text: MemberText.of(open, members), value, canonical: false }, damaged };
  }
}

export interface SentIndex {
  map: Map<string, number>;
  /** The smallest time in `map`, Infinity when empty; no pruning is due while it is recent. */
  oldest: number;
}

const queues = new WeakMap<MemberText, Decoded<JsonObject[]>>();
const sents = new WeakMap<MemberText, Decoded<SentIndex>>();
const logs = new WeakMap<MemberText, Decoded<LogEntry[]>>();

/** The members of `key`, an empty container when absent, re-encoded when not compact. */
function membersOf(
  prefs: Prefs,
  key: string,
  open: '[' | '{',
  decodeWhole: (text: string) => string[],
): { text: MemberText; split: boolean } {
  const text = prefs.getMembers(key);
  if (text) {
    if (text.open !== open) decodeWhole(text.text); // fails with the key's own message
    return { text, split: true };
  }
  const whole = prefs.getString(key);
  if (whole === undefined) return { text: MemberText.of(open, []), split: false };
  return { text: MemberText.of(open, decodeWhole(whole)), split: false };
}

function parseMember(key: string, member: string): unknown {
  try {
    return JSON.parse(member);
  } catch {
    throw new StoredValueError(key, 'JSON');
  }
}

export const queueMember = (m: JsonObject): string => JSON.stringify(m);

function listItem(key: string, member: string): JsonObject {
  const v = parseMember(key, member);
  if (!isObject(v)) throw new StoredValueError(key, 'a list of objects');
  return v;
}

function wholeList(key: string, text: string): string[] {
  const v = parseMember(key, text);
  if (!Array.isArray(v) || !v.every(isObject)) throw new StoredValueError(key, 'a list of objects');
  return v.map(queueMember);
}

function listOf(prefs: Prefs, key: string): Decoded<JsonObject[]> {
  const { text, split } = membersOf(prefs, key, '[', (t) => wholeList(key, t));
  const known = queues.get(text);
  if (known) return known;
  const members = text.members;
  const value = members.map((m) => listItem(key, m));
  const canonical = !split || value.every((m, i) => queueMember(m) === members[i]);
  const decoded = { text, value, canonical };
  queues.set(text, decoded);
  return decoded;
}

/**
 * A JSON list of objects as stored under `key` (the outbox, the refused messages): what
 * still reads of it when damaged.
 */
export function readList(prefs: Prefs, key: string): Reading<JsonObject[]> {
  return readOrSalvage(
    prefs,
    key,
    '[',
    () => listOf(prefs, key),
    (text) => {
      const value = salvageObjects(text);
      return { value, members: value.map(queueMember) };
    },
  );
}

export function readQueue(prefs: Prefs): Reading<JsonObject[]> {
  return readList(prefs, KEYS.queue.name);
}

export function keepQueue(decoded: Decoded<JsonObject[]>): void {
  queues.set(decoded.text, decoded);
}

export const sentMember = (key: string, t: number): string => `${JSON.stringify(key)}:${t}`;

const PLAIN_KEY = /^"[^"\\\u0000-\u001f\ud800-\udfff]*"$/;
const INTEGER = /^-?\d+$/;

function sentEntry(member: string): [key: string, t: number, canonical: boolean] {
  const fail = (): never => {
    throw new StoredValueError('sent', 'an object of integers');
  };
  const colon = member.lastIndexOf(':');
  if (colon < 0) fail();
  const quoted = member.slice(0, colon);
  const digits = member.slice(colon + 1);
  if (!INTEGER.test(digits)) fail();
  const t = Number(digits);
  if (!Number.isSafeInteger(t)) fail();
  if (PLAIN_KEY.test(quoted)) return [quoted.slice(1, -1), t, String(t) === digits];
  let key: unknown;
  try {
    key = JSON.parse(quoted);
  } catch {
    return fail();
  }
  if (typeof key !== 'string') fail();
  const k = key as string;
  return [k, t, sentMember(k, t) === member];
}

const SENT_MEMBER = /\s*("(?:[^"\\]|\\.)*")\s*:\s*(-?\d+)\s*(,|\})/y;

/** A sent map written with white space: member by member, keeping stored order. */
function wholeSent(text: string): string[] {
  const fail = (): never => {
    throw new StoredValueError('sent', 'an object of integers');
  };
  const src = text.trim();
  const out = new Map<string, number>();
  if (!src.startsWith('{')) fail();
  if (!/^\{\s*\}$/.test(src)) {
    SENT_MEMBER.lastIndex = 1;
    for (;;) {
      const m = SENT_MEMBER.exec(src);
      if (!m) fail();
      let key: string;
      try {
        key = JSON.parse(m![1]!) as string;
      } catch {
        return fail();
      }
      const t = Number(m![2]);
      if (!Number.isSafeInteger(t)) fail();
      out.set(key, t);
      if (m![3] === '}') break;
    }
    if (SENT_MEMBER.lastIndex !== src.length) fail();
  }
  return [...out].map(([k, t]) => sentMember(k, t));
}

function sentOf(prefs: Prefs): Decoded<SentIndex> {
  const { text } = membersOf(prefs, KEYS.sent.name, '{', wholeSent);
  const known = sents.get(text);
  if (known) return known;
  const map = new Map<string, number>();
  let oldest = Infinity;
  let canonical = true;
  for (const member of text.members) {
    const [key, t, plain] = sentEntry(member);
    // A key written twice: the object has the last time in the first place.
    if (map.has(key)) canonical = false;
    map.set(key, t);
    canonical &&= plain;
  }
  for (const t of map.values()) if (t < oldest) oldest = t;
  const decoded = { text, value: { map, oldest }, canonical };
  sents.set(text, decoded);
  return decoded;
}

/** A damaged sent map reads as empty: the service marks what comes again "duplicate". */
export function readSent(prefs: Prefs): Reading<SentIndex> {
  return readOrSalvage(
    prefs,
    KEYS.sent.name,
    '{',
    () => sentOf(prefs),
    () => ({
      value: { map: new Map(), oldest: Infinity },
      members: [],
    }),
  );
}

/** Hands the decoded map over to the value it was changed into. */
export function moveSent(from: MemberText, decoded: Decoded<SentIndex>): void {
  sents.delete(from);
  sents.set(decoded.text, decoded);
}

export const logMember = (e: LogEntry): string => JSON.stringify(e.toJson());

function wholeLog(text: string): string[] {
  const v = parseMember('log', text);
  if (!Array.isArray(v)) throw new StoredValueError('log', 'a list');
  return v.map((m) => JSON.stringify(m));
}

/**
 * The log decoded. An entry without a readable time is dated now at each reading, so a log
 * holding one is not kept.
 */
function logOf(prefs: Prefs, nowMicros: number): Decoded<LogEntry[]> {
  const { text, split } = membersOf(prefs, KEYS.log.name, '[', wholeLog);
  const known = logs.get(text);
  if (known) return known;
  const members = text.members;
  const undated = members.map((m) => LogEntry.fromJson(parseMember('log', m), NaN));
  if (undated.some((e) => Number.isNaN(e.at))) {
    const value = members.map((m) => LogEntry.fromJson(parseMember('log', m), nowMicros));
    return { text, value, canonical: false };
  }
  const canonical = split && undated.every((e, i) => logMember(e) === members[i]);
  const decoded = { text, value: undated, canonical };
  logs.set(text, decoded);
  return decoded;
}

/** The entries of a damaged log that still read. */
export function readLog(prefs: Prefs, nowMicros: number): Reading<LogEntry[]> {
  return readOrSalvage(
    prefs,
    KEYS.log.name,
    '[',
    () => logOf(prefs, nowMicros),
    (text) => {
      const value = salvageObjects(text).flatMap((e) => {
        try {
          return [LogEntry.fromJson(e, nowMicros)];
        } catch {
          return [];
        }
      });
      return { value, members: value.map(logMember) };
    },
  );
}

export function keepLog(decoded: Decoded<LogEntry[]>): void {
  logs.set(decoded.text, decoded);
}
