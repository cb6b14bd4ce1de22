// Messages the service refuses outright (a 422 for a date it cannot read, a 413 for a body
// too long) would otherwise stay at the head of the outbox and hold back every payment
// behind them. They are set aside under a key of their own, kept and counted, and offered
// again only when the user asks for everything to be sent again.
import { platform } from '../platform/context';
import type { JsonObject } from './json';
import { KEYS } from './store-keys';
import { readJsonList, writeJsonList } from './stored-json';
import { queueMember } from './stored-values';
import { nowMs } from '../shared/generic';
import type { Store } from './store';

const REFUSED = KEYS.refused.name;

/**
 * Whether a status refuses what the batch holds. A refused token (401), a time-out (408)
 * and a request to slow down (429) say nothing about the messages, so they stop the flush
 * like a 5xx does and the batch stays at the head of the outbox.
 */
export function isRefusal(status: number): boolean {
  return status >= 400 && status < 500 && status !== 401 && status !== 408 && status !== 429;
}

export type Attempt = 'accepted' | 'refused' | 'stopped';

/**
 * Sends `batch` with `attempt`. A refused batch is halved and each half sent on its own,
 * until each refused message stands alone; those are handed to `refuse` and the others go.
 * False when an attempt stopped (network, time-out, 5xx, 401): what is left stays queued.
 */
export async function sendIsolatingRefused<T>(
  batch: readonly T[],
  attempt: (part: readonly T[]) => Promise<Attempt>,
  refuse: (message: T) => Promise<void>,
): Promise<boolean> {
  const outcome = await attempt(batch);
  if (outcome === 'accepted') return true;
  if (outcome === 'stopped') return false;
  if (batch.length === 1) {
    await refuse(batch[0]!);
    return true;
  }
  const half = Math.ceil(batch.length / 2);
  return (
    (await sendIsolatingRefused(batch.slice(0, half), attempt, refuse)) &&
    sendIsolatingRefused(batch.slice(half), attempt, refuse)
  );
}

/** The messages set aside, oldest first. */
export function refusedMessages(store: Store): JsonObject[] {
  return readJsonList(store.prefs, REFUSED);
}

/** Moves `message` from the outbox to the refused ones; kept there once. */
export async function setAside(store: Store, message: JsonObject): Promise<void> {
  await platform().locks.withLock(REFUSED, async () => {
    await store.prefs.reloadKey(REFUSED);
    const refused = refusedMessages(store);
    if (!refused.some((m) => queueMember(m) === queueMember(message))) {
      await writeJsonList(store.prefs, REFUSED, [...refused, message], nowMs(platform().clock));
    }
  });
  // Kept before it leaves the outbox, so an interruption between the two loses nothing.
  await store.removeFromQueue([message]);
}

/** Puts the refused messages back at the end of the outbox, for the next flush to try. */
export async function offerRefusedAgain(store: Store): Promise<void> {
  await platform().locks.withLock(REFUSED, async () => {
    await store.prefs.reloadKey(REFUSED);
    const refused = refusedMessages(store);
    if (refused.length === 0) return;
    await store.appendToQueue(() => refused);
    await writeJsonList(store.prefs, REFUSED, undefined, nowMs(platform().clock));
  });
}
