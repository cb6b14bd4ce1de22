// Payments that live capture missed and a catch-up found in the inbox: the sign that the
// phone stops the app in the background. Kept in the preferences beside the relay's own
// keys, so the dashboard can tell the shopkeeper and the background work can add to it.
import { platform } from '../platform/context';
import { StoredValueError } from '../platform/errors';
import type { PrefKey } from '../platform/prefs';
import { sentKey } from './filter';
import type { Store } from './store';
import { nowMs } from '../shared/generic';
import { KEYS } from './store-keys';
import { isPlausibleInstant } from './time';

/** This file's preference keys; the pairing takes them along when it is forgotten. */
export const LATE_KEYS = {
  listeningSince: KEYS.listeningSince.name,
  payments: KEYS.latePayments.name,
  dismissedAt: KEYS.lateDismissedAt.name,
} as const;

/** How long a late payment counts, and how long a dismissal lasts. */
export const LATE_WINDOW_MS = 86_400_000;
/** More than a day of late payments says nothing more than this many. */
const LATE_LIMIT = 100;
const LOCK = 'late';

interface LateEntry {
  key: string;
  at: number;
}

/** A message that a catch-up queued, as it stood in the inbox. */
export interface FoundMessage {
  body: string;
  /** Epoch ms, when the inbox gave a date. */
  date: number | undefined;
}

/** The late payments of the last day, as of `now` (epoch ms). */
export interface LatePayments {
  count: number;
  /** Epoch ms at which the newest was found, when there is one. */
  lastAt: number | undefined;
}

const isEntry = (v: unknown): v is LateEntry =>
  typeof v === 'object' &&
  v !== null &&
  typeof (v as LateEntry).key === 'string' &&
  Number.isSafeInteger((v as LateEntry).at);

/**
 * The stored list. Only a notice hangs on it, so a value that does not read reads as
 * empty (and is replaced at the next write) instead of stopping the dashboard.
 */
function readEntries(store: Store): LateEntry[] {
  try {
    const v: unknown = JSON.parse(store.prefs.get(KEYS.latePayments) ?? '[]');
    return Array.isArray(v) ? v.filter(isEntry) : [];
  } catch {
    return [];
  }
}

// A clock set back leaves entries "in the future"; they count until a day after them.
const withinDay = (e: LateEntry, now: number): boolean => now - e.at < LATE_WINDOW_MS;

function intOrUndefined(store: Store, key: PrefKey<'integer'>): number | undefined {
  try {
    return store.prefs.get(key);
  } catch (e) {
    if (e instanceof StoredValueError) return undefined;
    throw e;
  }
}

/** Records when background listening starts for this pairing; the first time only. */
export async function noteListening(store: Store): Promise<void> {
  // A damaged value is written afresh rather than silencing the count for good.
  if (intOrUndefined(store, KEYS.listeningSince) !== undefined) return;
  await store.prefs.put(KEYS.listeningSince, nowMs(platform().clock));
}

/**
 * The app found the SMS permissions refused: what reaches the inbox from now on waits for
 * them, not for an app the phone stopped. Listening counts again from the next grant.
 */
export async function noteNotListening(store: Store): Promise<void> {
  if (store.prefs.has(KEYS.listeningSince.name)) await store.prefs.remove(KEYS.listeningSince.name);
}

export function latePayments(store: Store, now: number): LatePayments {
  const recent = readEntries(store).filter((e) => withinDay(e, now));
  return {
    count: recent.length,
    lastAt: recent.length > 0 ? Math.max(...recent.map((e) => e.at)) : undefined,
  };
}

/** How many late payments the dashboard should tell of now: 0 when none or put away. */
export function lateToTell(store: Store, now: number): number {
  const dismissed = intOrUndefined(store, KEYS.lateDismissedAt);
  if (dismissed !== undefined && now - dismissed < LATE_WINDOW_MS) return 0;
  return latePayments(store, now).count;
}

/** The shopkeeper puts the notice away for a day. */
export async function dismissLate(store: Store): Promise<void> {
  await store.prefs.put(KEYS.lateDismissedAt, nowMs(platform().clock));
}

async function rewrite(store: Store, change: (entries: LateEntry[]) => LateEntry[] | undefined) {
  await store.prefs.reloadKey(KEYS.latePayments.name);
  const next = change(readEntries(store));
  if (next) await store.prefs.put(KEYS.latePayments, JSON.stringify(next));
}

/**
 * Runs a catch-up's queueing (`queue` answers what it queued that was neither sent nor
 * queued before) and counts as late those that reached the inbox while background listening
 * was on. One lock covers both, so a live capture of the same message that comes just after
 * (it lost the race, it was not stopped) finds the entry and takes it back.
 */
export function queueCountingLate<T>(
  store: Store,
  queue: () => Promise<{ result: T; found: readonly FoundMessage[] }>,
): Promise<T> {
  return platform().locks.withLock(LOCK, async () => {
    const { result, found } = await queue();
    const since = intOrUndefined(store, KEYS.listeningSince);
    if (since === undefined || found.length === 0) return result;
    const now = nowMs(platform().clock);
    const late = found.filter(
      (m) => m.date !== undefined && isPlausibleInstant(m.date, now) && m.date >= since,
    );
    if (late.length === 0) return result;
    await rewrite(store, (entries) => {
      const kept = entries.filter((e) => withinDay(e, now));
      const known = new Set(kept.map((e) => e.key));
      for (const m of late) {
        const key = sentKey(m.body);
        if (known.has(key)) continue;
        known.add(key);
        kept.push({ key, at: now });
      }
      return kept.slice(-LATE_LIMIT);
    });
    return result;
  });
}

/** Live capture got these messages: any that a catch-up counted late just before was not. */
export async function caughtLive(store: Store, bodies: readonly string[]): Promise<void> {
  const keys = new Set(bodies.map(sentKey));
  const counted = (entries: LateEntry[]): boolean => entries.some((e) => keys.has(e.key));
  await store.prefs.reloadKey(KEYS.latePayments.name);
  if (!counted(readEntries(store))) return;
  await platform().locks.withLock(LOCK, () =>
    rewrite(store, (entries) =>
      counted(entries) ? entries.filter((e) => !keys.has(e.key)) : undefined,
    ),
  );
}
