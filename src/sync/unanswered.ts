// A batch whose reply was lost (a time-out, a cut connection) may have reached the service.
// Sent again, its payments come back "duplicate", yet they were this phone's own first
// delivery: the phone keeps which messages went without a reply, and logs such a
// "duplicate" as the "new" the lost reply would have said.
import type { Prefs } from '../platform/prefs';
import type { Clock, PrefChange } from '../platform/types';
import { sentKey } from './filter';
import type { JsonObject } from './json';
import { LogEntry } from './log-entry';
import { KEYS } from './store-keys';

const UNANSWERED = KEYS.unanswered.name;
/** Ten batches' worth: the outbox's head is what goes unanswered, again and again. */
const UNANSWERED_LIMIT = 500;

const bodyOf = (m: JsonObject): string => (typeof m.body === 'string' ? m.body : '');

/** The stored keys; a value that does not read counts as none. */
export function unansweredKeys(prefs: Prefs): Set<string> {
  const text = prefs.value(UNANSWERED);
  if (typeof text !== 'string') return new Set();
  try {
    const v: unknown = JSON.parse(text);
    return new Set(Array.isArray(v) ? v.filter((k): k is string => typeof k === 'string') : []);
  } catch {
    return new Set();
  }
}

/**
 * Notes the messages of a batch whose reply never came; gives the keys it added. One
 * accepted before (sent again with "Send again") is left out: a "duplicate" of it is the
 * service's true word.
 */
export async function noteUnanswered(
  prefs: Prefs,
  batch: readonly JsonObject[],
  sent: ReadonlyMap<string, number>,
): Promise<ReadonlySet<string>> {
  const keys = batch.map((m) => sentKey(bodyOf(m))).filter((k) => !sent.has(k));
  const added = new Set<string>();
  if (keys.length === 0) return added;
  await prefs.reloadKey(UNANSWERED);
  const known = unansweredKeys(prefs);
  if (keys.every((k) => known.has(k))) return added;
  await prefs.transact(
    [UNANSWERED],
    () => {
      const all = unansweredKeys(prefs);
      added.clear();
      for (const k of keys) if (!all.has(k)) added.add(k);
      for (const k of added) all.add(k);
      return [{ key: UNANSWERED, value: JSON.stringify([...all].slice(-UNANSWERED_LIMIT)) }];
    },
    // Without it a full store would turn the batch's payments into "duplicate".
    { reserve: true },
  );
  return added;
}

/** How long a request waits for its reply before its batch is noted: one a kill may end. */
export const NOTE_WAITING_AFTER_MS = 5_000;

/**
 * Notes `batch` should its request still wait for a reply after `NOTE_WAITING_AFTER_MS`
 * (by `clock`), so that a context killed while it waits (as Android ends a task that
 * hangs) has noted it, at no cost to a request answered at once. `stop`, once the
 * request is done, gives the keys noted so: the request's own reply is the service's word
 * for them.
 */
export function noteWhileWaiting(
  prefs: Prefs,
  batch: readonly JsonObject[],
  sent: () => ReadonlyMap<string, number>,
  clock: Clock,
): { stop(): Promise<ReadonlySet<string>> } {
  let noting: Promise<ReadonlySet<string>> | undefined;
  const cancel = clock.setTimer(NOTE_WAITING_AFTER_MS, () => {
    // A note that cannot be written leaves the batch as it was before this request.
    noting = noteUnanswered(prefs, batch, sent()).catch(() => new Set<string>());
  });
  return {
    stop() {
      cancel();
      return noting ?? Promise.resolve(new Set<string>());
    },
  };
}

/**
 * The verdicts of an accepted batch, with a "duplicate" of a message sent before without a
 * reply read as "new"; and the change that forgets the batch's messages. Runs within the
 * commit that records the batch, over `unanswered` as stored then. `ownNoted`: the keys
 * that the batch's own request noted while it waited, of which its reply is the word.
 */
export function answeredEntries(
  prefs: Prefs,
  batch: readonly JsonObject[],
  entries: readonly LogEntry[],
  ownNoted: ReadonlySet<string> = new Set(),
): { entries: LogEntry[]; changes: PrefChange[] } {
  const known = unansweredKeys(prefs);
  if (known.size === 0) return { entries: [...entries], changes: [] };
  const noted = batch.map(bodyOf).filter((b) => known.has(sentKey(b)));
  const lost = noted.filter((b) => !ownNoted.has(sentKey(b)));
  const fixed = entries.map((e) =>
    e.status === 'duplicate' && e.receipt !== '' && lost.some((b) => b.includes(e.receipt))
      ? new LogEntry(e.receipt, e.amount, 'new', e.matched, e.at)
      : e,
  );
  for (const m of batch) known.delete(sentKey(bodyOf(m)));
  const changes: PrefChange[] =
    known.size === 0
      ? [{ key: UNANSWERED, removed: true }]
      : [{ key: UNANSWERED, value: JSON.stringify([...known]) }];
  return { entries: fixed, changes: noted.length > 0 ? changes : [] };
}
