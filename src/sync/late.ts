// Payments that live capture missed and a catch-up found in the inbox: the sign that the
// phone stops the app in the background. Counted in the catch-up's commit (outbox.ts), so
// the dashboard can tell the shopkeeper.
import type { Store } from './store';

/** How long a late payment counts, and how long a dismissal lasts. */
export const LATE_WINDOW_MS = 86_400_000;
/** More than a day of late payments says nothing more than this many. */
export const LATE_LIMIT = 100;

/** The late payments of the last day, as of `now` (epoch ms). */
export interface LatePayments {
  count: number;
  /** Epoch ms at which the newest was found, when there is one. */
  lastAt: number | undefined;
}

// A clock set back leaves entries "in the future"; they count until a day after them.
const withinDay = (at: number, now: number): boolean => now - at < LATE_WINDOW_MS;

/** Records when background listening starts for this pairing; the first time only. */
export function noteListening(store: Store): Promise<void> {
  return store.noteListening();
}

/**
 * The app found the SMS permissions refused: what reaches the inbox from now on waits for
 * them, not for an app the phone stopped. Listening counts again from the next grant.
 */
export function noteNotListening(store: Store): Promise<void> {
  return store.forgetListening();
}

export function latePayments(store: Store, now: number): LatePayments {
  const recent = store.latePayments.filter((e) => withinDay(e.at, now));
  return {
    count: recent.length,
    lastAt: recent.length > 0 ? Math.max(...recent.map((e) => e.at)) : undefined,
  };
}

/** How many late payments the dashboard should tell of now: 0 when none or put away. */
export function lateToTell(store: Store, now: number): number {
  const dismissed = store.lateDismissedAt;
  if (dismissed !== undefined && now - dismissed < LATE_WINDOW_MS) return 0;
  return latePayments(store, now).count;
}

/** The shopkeeper puts the notice away for a day. */
export function dismissLate(store: Store): Promise<void> {
  return store.dismissLate();
}
