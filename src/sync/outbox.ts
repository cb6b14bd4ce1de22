import { platform } from '../platform/context';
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

async function queue(
  store: Store,
  records: readonly SmsRecord[],
  skipSent: boolean,
): Promise<Queued> {
  const now = nowMs(platform().clock);
  if (skipSent) await store.prefs.reloadKey('refused');
  const unseen: FoundMessage[] = [];
  const added = await store.appendToQueue((queued, sent) => {
    // What the service refused waits for "Send again", not for every catch-up.
    const held = [...queued, ...refusedMessages(store)];
    const known = new Set(sent.keys());
    for (const q of held) known.add(sentKey(typeof q.body === 'string' ? q.body : ''));
    const picked = records.filter(
      (r): r is SmsRecord & { body: string } =>
        isMpesa(r.address) &&
        typeof r.body === 'string' &&
        r.body !== '' &&
        !(skipSent && known.has(sentKey(r.body))),
    );
    for (const r of picked)
      if (!known.has(sentKey(r.body))) unseen.push({ body: r.body, date: r.date });
    return picked.map((r) => toQueued(r, now));
  });
  return { added, unseen };
}

/** A new SMS (or several): queued whether or not its key is known, then flushed. */
export async function forwardRaw(
  records: readonly SmsRecord[],
  { skipSent = false }: ForwardOptions = {},
): Promise<void> {
  const store = await Store.open();
  if (store.token === undefined) return;
  const { added } = await queue(store, records, skipSent);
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
  const added = await queueCountingLate(store, async () => {
    const { added, unseen } = await queue(store, messages.map(toRecord), skipSent);
    return { result: added, found: unseen };
  });
  if (added > 0) await flush(store);
}
