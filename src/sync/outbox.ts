import { platform } from '../platform/context';
import { StorageFullError } from '../platform/errors';
import type { SmsMessage } from '../platform/types';
import { nowMs } from '../shared/generic';
import { type Append, appendAndFlush, flush } from './flush';
import { isMpesa, sentKey } from './filter';
import type { JsonObject } from './json';
import { LATE_LIMIT, LATE_WINDOW_MS } from './late';
import { SETTING } from './schema';
import { bodyOf, Store } from './store';
import type { Tables } from './tables';
import { isoUtc, isPlausibleInstant } from './time';

/** One SMS as the relay sees it. */
export interface SmsRecord {
  address?: string;
  body?: string;
  /** Epoch ms. */
  date?: number;
}

export interface ForwardOptions {
  /** Leave out messages already sent or already queued (the catch-up). */
  skipSent?: boolean;
}

const toRecord = (m: SmsMessage): SmsRecord => ({
  address: m.address ?? undefined,
  body: m.body ?? undefined,
  date: m.date ?? undefined,
});

/** Queues the M-Pesa messages among `messages` and flushes. */
export function forward(messages: readonly SmsMessage[], opts: ForwardOptions = {}): Promise<void> {
  return forwardRaw(messages.map(toRecord), opts);
}

/** A record dated implausibly counts as undated, like one without a date. */
function toQueued(r: SmsRecord, now: number): JsonObject {
  const date = r.date !== undefined && isPlausibleInstant(r.date, now) ? r.date : now;
  return { sender: 'MPESA', body: r.body ?? '', received_at: isoUtc(date) };
}

type Selected = SmsRecord & { body: string };

interface Queueing {
  records: readonly SmsRecord[];
  /** Leave out what was sent or is in the outbox (refused ones too), by key. */
  skipSent: boolean;
  /** A catch-up: what it queues that the relay had never seen counts as late, when listening. */
  countLate: boolean;
}

/**
 * The append of one call, run inside a commit over the outbox and the sent map as stored
 * then. Without `skipSent`, a body already in the outbox goes once: its verdict would
 * otherwise come twice. The checks see the outbox as it was before this call, so two equal
 * records of one call are both queued. Live capture takes back a late count of the same SMS.
 */
function appending({ records, skipSent, countLate }: Queueing): Append {
  return async (t: Tables) => {
    const now = nowMs(platform().clock);
    const picked = records.filter(
      (r): r is Selected => isMpesa(r.address) && typeof r.body === 'string' && r.body !== '',
    );
    if (!countLate) await t.removeLate(picked.map((r) => sentKey(r.body)));
    const chosen: Selected[] = [];
    const unseen: Selected[] = [];
    for (const r of picked) {
      const key = sentKey(r.body);
      const inOutbox = await t.withKey(key);
      const known = inOutbox.length > 0 || (await t.isSent(key));
      if (skipSent ? known : inOutbox.some((m) => bodyOf(m) === r.body)) continue;
      chosen.push(r);
      if (!known) unseen.push(r);
    }
    await t.append(chosen.map((r) => ({ message: toQueued(r, now), key: sentKey(r.body) })));
    if (countLate && unseen.length > 0) await countAsLate(t, unseen, now);
    return chosen.length;
  };
}

/** Payments a catch-up found that reached the inbox while background listening was on. */
async function countAsLate(t: Tables, found: readonly Selected[], now: number): Promise<void> {
  const since = await t.setting(SETTING.listeningSince);
  if (typeof since !== 'number') return;
  const late = found.filter(
    (m) => m.date !== undefined && isPlausibleInstant(m.date, now) && m.date >= since,
  );
  if (late.length > 0)
    await t.addLate(
      late.map((m) => sentKey(m.body)),
      now,
      LATE_WINDOW_MS,
      LATE_LIMIT,
    );
}

/**
 * Queues and flushes; when the store is full, what waits is flushed all the same (an accepted
 * batch frees space) before the failure is passed on. The SMS stays in the inbox, for the
 * catch-up to queue once there is room.
 */
async function queueAndFlush(queueing: Queueing): Promise<void> {
  const store = await Store.open();
  if (store.token === undefined) return;
  try {
    await appendAndFlush(store, appending(queueing));
  } catch (e) {
    if (e instanceof StorageFullError) await flush(store).catch(() => undefined);
    throw e;
  }
}

/**
 * New SMS: queued whether or not their key is known (a payment already sent comes again),
 * unless the same body already waits in the outbox; then flushed.
 */
export function forwardRaw(
  records: readonly SmsRecord[],
  { skipSent = false }: ForwardOptions = {},
): Promise<void> {
  return queueAndFlush({ records, skipSent, countLate: false });
}

/**
 * The catch-up's forwarding of what it found in the inbox: like `forward`, and what it
 * queued that live capture had missed counts as a late payment.
 */
export function forwardFound(
  messages: readonly SmsMessage[],
  { skipSent = false }: ForwardOptions = {},
): Promise<void> {
  return queueAndFlush({ records: messages.map(toRecord), skipSent, countLate: true });
}
