import { platform } from '../platform/context';
import type { SmsMessage } from '../platform/types';
import { flush } from './flush';
import { isMpesa, sentKey } from './filter';
import type { JsonObject } from './json';
import { refusedMessages } from './refused';
import { Store } from './store';
import { isoUtc, isPlausibleInstant, nowMs } from './time';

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

/** Queues the M-Pesa messages among `messages` and flushes. */
export function forward(messages: readonly SmsMessage[], opts: ForwardOptions = {}): Promise<void> {
  return forwardRaw(
    messages.map((m) => ({
      address: m.address ?? undefined,
      body: m.body ?? undefined,
      date: m.date ?? undefined,
    })),
    opts,
  );
}

/** A record dated implausibly counts as undated, like one without a date. */
function toQueued(r: SmsRecord, now: number): JsonObject {
  const date = r.date !== undefined && isPlausibleInstant(r.date, now) ? r.date : now;
  return { sender: 'MPESA', body: r.body ?? '', received_at: isoUtc(date) };
}

export async function forwardRaw(
  records: readonly SmsRecord[],
  { skipSent = false }: ForwardOptions = {},
): Promise<void> {
  const store = await Store.open();
  if (store.token === undefined) return;
  const now = nowMs(platform().clock);
  if (skipSent) await store.prefs.reloadKey('refused');
  const added = await store.appendToQueue((queue, sent) => {
    const skip = new Set<string>();
    if (skipSent) {
      // What the service refused waits for "Send again", not for every catch-up.
      const held = [...queue, ...refusedMessages(store)];
      for (const k of sent.keys()) skip.add(k);
      for (const q of held) skip.add(sentKey(typeof q.body === 'string' ? q.body : ''));
    }
    return records
      .filter(
        (r) =>
          isMpesa(r.address) &&
          typeof r.body === 'string' &&
          r.body !== '' &&
          !skip.has(sentKey(r.body)),
      )
      .map((r) => toQueued(r, now));
  });
  if (added > 0) await flush(store);
}
