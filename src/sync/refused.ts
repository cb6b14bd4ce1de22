// Messages the service refuses outright (a 422 for a date it cannot read, a 413 for a body
// too long) would otherwise stay at the head of the outbox and hold back every payment
// behind them. They are set aside under a key of their own, kept and counted, and offered
// again when the user asks for everything to be sent again, and by themselves once an hour
// and after an update: a proxy that refuses everything for a while delays payments, it
// does not keep them.
import { platform } from '../platform/context';
import type { PrefChange } from '../platform/types';
import { damagedKey } from './damaged-values';
import type { JsonObject } from './json';
import { KEYS } from './store-keys';
import { appendEdit, clearListEdit, removalEdit } from './store-edits';
import { readJsonList } from './stored-json';
import { queueMember, readList } from './stored-values';
import { nowMs } from '../shared/generic';
import type { Store } from './store';

const REFUSED = KEYS.refused.name;
/** The refused messages kept; older ones leave to a copy of their own, never silently. */
export const REFUSED_LIMIT = 1000;
/** The base of the copies that the oldest refused messages leave to. */
const OVERFLOW = `${REFUSED}_oldest`;
export const OFFER_REFUSED_EVERY_MS = 3_600_000;

/**
 * Statuses that can concern what the batch holds: a request the service could not read
 * (400), one too large (413), of a type it does not take (415) or whose data it refuses
 * (422). Any other answer (a 403 or 404 from a proxy or a deploy, a 401, a 408, a 429, a
 * 5xx) says nothing about the messages, so it stops the flush and the batch stays at the
 * head of the outbox.
 */
const REFUSALS: ReadonlySet<number> = new Set([400, 413, 415, 422]);

export function isRefusal(status: number): boolean {
  return REFUSALS.has(status);
}

/**
 * What one request made of a part of the outbox. `failed`: the service failed on it while
 * it answers others, so the part is halved to find the message it fails on.
 */
export type Attempt = 'accepted' | 'refused' | 'failed' | 'stopped';

/**
 * Sends `batch` with `attempt`. A refused or failed batch is halved and each half sent on
 * its own, until the message at fault stands alone; it is handed to `isolated` and the
 * others go. False when an attempt stopped (network, time-out, 5xx, 401): what is left
 * stays queued.
 */
export async function sendIsolating<T>(
  batch: readonly T[],
  attempt: (part: readonly T[]) => Promise<Attempt>,
  isolated: (message: T, why: 'refused' | 'failed') => Promise<void>,
): Promise<boolean> {
  const outcome = await attempt(batch);
  if (outcome === 'accepted') return true;
  if (outcome === 'stopped') return false;
  if (batch.length === 1) {
    await isolated(batch[0]!, outcome);
    return true;
  }
  const half = Math.ceil(batch.length / 2);
  return (
    (await sendIsolating(batch.slice(0, half), attempt, isolated)) &&
    sendIsolating(batch.slice(half), attempt, isolated)
  );
}

/** The messages set aside, oldest first. */
export function refusedMessages(store: Store): JsonObject[] {
  return [...readList(store.prefs, REFUSED).decoded.value];
}

/**
 * Moves `message` from the outbox to the refused ones (kept there once), as one commit: a
 * crash leaves it in one place or the other. Past the limit, the oldest refused leave to a
 * copy.
 */
export async function setAside(store: Store, message: JsonObject): Promise<void> {
  const { prefs } = store;
  const now = nowMs(platform().clock);
  const overflow = damagedKey(OVERFLOW, now);
  await prefs.transact([KEYS.queue.name, REFUSED, overflow], () => {
    const changes: PrefChange[] = [];
    const refused = readList(prefs, REFUSED).decoded.value;
    const id = queueMember(message);
    if (!refused.some((m) => queueMember(m) === id)) {
      const over = Math.max(0, refused.length + 1 - REFUSED_LIMIT);
      if (over > 0) {
        const spilt = [...readJsonList(prefs, overflow), ...refused.slice(0, over)];
        changes.push({ key: overflow, value: JSON.stringify(spilt) });
      }
      changes.push(...appendEdit(prefs, [message], now, REFUSED, over));
    }
    changes.push(...removalEdit(prefs, [message], now).changes);
    return changes;
  });
}

/**
 * Puts the refused messages back at the end of the outbox, for the next flush to try, as
 * one commit. `stamp` records when (and after which build) they were offered by themselves.
 */
export async function offerRefusedAgain(store: Store, stamp?: { build: string }): Promise<boolean> {
  const { prefs } = store;
  const now = nowMs(platform().clock);
  let offered = false;
  await prefs.transact([KEYS.queue.name, REFUSED], () => {
    const refused = readList(prefs, REFUSED).decoded.value;
    const changes: PrefChange[] = clearListEdit(prefs, REFUSED, now);
    if (refused.length > 0) {
      offered = true;
      changes.push(...appendEdit(prefs, refused, now));
      if (stamp) {
        changes.push({ key: KEYS.refusedOfferedAt.name, value: now });
        changes.push({ key: KEYS.refusedOfferedBuild.name, value: stamp.build });
      }
    }
    return changes;
  });
  return offered;
}

/**
 * Whether the refused messages are due to be offered again by themselves: an hour after
 * they last were, or once the app was updated.
 */
export async function refusedOfferDue(store: Store, build: string): Promise<boolean> {
  const { prefs } = store;
  await prefs.reloadKey(REFUSED);
  if (readList(prefs, REFUSED).decoded.value.length === 0) return false;
  await prefs.reloadKey(KEYS.refusedOfferedAt.name);
  await prefs.reloadKey(KEYS.refusedOfferedBuild.name);
  const at = prefs.value(KEYS.refusedOfferedAt.name);
  const after = prefs.value(KEYS.refusedOfferedBuild.name);
  if (after !== undefined && after !== build) return true;
  if (typeof at !== 'number') return true;
  const now = nowMs(platform().clock);
  // A stamp ahead of the clock (set back) holds nothing.
  return now - at >= OFFER_REFUSED_EVERY_MS || at > now;
}
