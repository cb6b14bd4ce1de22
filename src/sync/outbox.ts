import { platform } from '../platform/context';
import { StorageFullError } from '../platform/errors';
import type { SmsMessage } from '../platform/types';
import { flush } from './flush';
import { isMpesa, sentKey } from './filter';
import type { JsonObject } from './json';
import { caughtLive, type FoundMessage, queueCountingLate } from './late';
import { refusedMessages } from './refused';
import { Store } from './store';
import { nowMs } from '../shared/generic';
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

/** What one queueing did: how many it queued, and which of those the relay had never seen. */
interface Queued {
  added: number;
  unseen: FoundMessage[];
}

/**
 * Queues what `records` select. The sent map is read only when it is needed: to skip what
 * was sent, or to tell which of the queued ones the relay had never seen (`countUnseen`).
 */
async function queue(
  store: Store,
  records: readonly SmsRecord[],
  skipSent: boolean,
  countUnseen: boolean,
): Promise<Queued> {
  const now = nowMs(platform().clock);
  if (skipSent || countUnseen) await store.prefs.reloadKey('refused');
  const unseen: FoundMessage[] = [];
  const added = await store.appendToQueue((queued, sent) => {
    const picked = records.filter(
      (r): r is SmsRecord & { body: string } =>
        isMpesa(r.address) && typeof r.body === 'string' && r.body !== '',
    );
    if (!skipSent && !countUnseen) {
      // A body already waiting (queued a moment ago by a catch-up) goes once: its verdict
      // would otherwise be logged twice, as "new" and as "duplicate".
      const waiting = new Set(queued.map((q) => (typeof q.body === 'string' ? q.body : '')));
      return picked.filter((r) => !waiting.has(r.body)).map((r) => toQueued(r, now));
    }
    // What the service refused waits for "Send again", not for every catch-up.
    const held = new Set<string>();
    for (const q of [...queued, ...refusedMessages(store)])
      held.add(sentKey(typeof q.body === 'string' ? q.body : ''));
    const known = (key: string): boolean => sent.has(key) || held.has(key);
    const chosen = skipSent ? picked.filter((r) => !known(sentKey(r.body))) : picked;
    for (const r of chosen)
      if (!known(sentKey(r.body))) unseen.push({ body: r.body, date: r.date });
    return chosen.map((r) => toQueued(r, now));
  }, skipSent || countUnseen);
  return { added, unseen };
}

/**
 * Runs `queueing`; when the store is full, what waits is flushed all the same (an accepted
 * batch frees space) before the failure is passed on. The SMS stays in the inbox, for the
 * catch-up to queue once there is room.
 */
async function drainingWhenFull<T>(store: Store, queueing: () => Promise<T>): Promise<T> {
  try {
    return await queueing();
  } catch (e) {
    if (e instanceof StorageFullError) await flush(store).catch(() => undefined);
    throw e;
  }
}

/**
 * A new SMS (or several): queued whether or not its key is known (a payment already sent
 * comes again), unless the same body already waits in the outbox; then flushed.
 */
export async function forwardRaw(
  records: readonly SmsRecord[],
  { skipSent = false }: ForwardOptions = {},
): Promise<void> {
  const store = await Store.open();
  if (store.token === undefined) return;
  const { added } = await drainingWhenFull(store, () => queue(store, records, skipSent, false));
  await caughtLive(
    store,
    records.flatMap((r) => (isMpesa(r.address) && r.body ? [r.body] : [])),
  );
  if (added > 0) await flush(store);
}

/**
 * The catch-up's forwarding of what it found in the inbox: like `forward`, and what it
 * queued that live capture had missed counts as a late payment.
 */
export async function forwardFound(
  messages: readonly SmsMessage[],
  { skipSent = false }: ForwardOptions = {},
): Promise<void> {
  const store = await Store.open();
  if (store.token === undefined) return;
  const added = await drainingWhenFull(store, () =>
    queueCountingLate(store, async () => {
      const { added, unseen } = await queue(store, messages.map(toRecord), skipSent, true);
      return { result: added, found: unseen };
    }),
  );
  if (added > 0) await flush(store);
}
