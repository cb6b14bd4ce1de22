// The device store's preference keys, each with the type its value is stored as.
import { prefKey } from '../platform/prefs';

export const KEYS = {
  /** The pairing token; its presence means paired. */
  token: prefKey('token', 'text'),
  business: prefKey('business', 'text'),
  /** The outbox: a JSON array of queued messages, oldest first. */
  queue: prefKey('queue', 'text'),
  /** The sent map: a JSON object of `sentKey` to the epoch ms of its acceptance. */
  sent: prefKey('sent', 'text'),
  /** The recent-payments log: a JSON array of at most 100 entries, newest first. */
  log: prefKey('log', 'text'),
  /** Epoch ms of the last flush that found or left the outbox empty. */
  lastSync: prefKey('last_sync', 'integer'),
  disconnected: prefKey('disconnected', 'boolean'),
  /** Messages the service refused: a JSON array, oldest first (refused.ts). */
  refused: prefKey('refused', 'text'),
  /** Epoch ms when the refused messages were last offered again by themselves (refused.ts). */
  refusedOfferedAt: prefKey('refused_offered_at', 'integer'),
  /** The installed build when the refused messages were last offered again (refused.ts). */
  refusedOfferedBuild: prefKey('refused_offered_build', 'text'),
  /** Epoch ms before which no flush sends: the service asked to wait (Retry-After). */
  heldUntil: prefKey('held_until', 'integer'),
  /** The head batch the service keeps failing with 5xx: JSON (failing.ts). */
  failing: prefKey('failing', 'text'),
  /** `sentKey`s of messages sent in a batch whose reply never came: JSON array (unanswered.ts). */
  unanswered: prefKey('unanswered', 'text'),
  /** Epoch ms of the first failed flush since the last accepted batch; absent when none. */
  failingSince: prefKey('failing_since', 'integer'),
  /** Why the last flush stopped short: JSON of a `FlushFailure`; absent since an accepted batch. */
  flushFailure: prefKey('flush_failure', 'text'),
  /** Today's new payments, receipt to amount: a JSON object (today.ts). */
  today: prefKey('today', 'text'),
  /** The local day ("2024-03-05") that "today" counts. */
  todayDay: prefKey('today_day', 'text'),
  /** Epoch ms when background listening was first registered for this pairing (late.ts). */
  listeningSince: prefKey('listening_since', 'integer'),
  /** Late payments: JSON [{"key": sentKey, "at": epoch ms found}], oldest first, the last day only. */
  latePayments: prefKey('late_payments', 'text'),
  /** Epoch ms when the shopkeeper last put the late-payments notice away. */
  lateDismissedAt: prefKey('late_dismissed_at', 'integer'),
} as const;

/** Kept in secret storage (the Android Keystore on the phone), never in the preferences. */
export const SECRET_KEYS: readonly string[] = [KEYS.token.name];
