// A batch whose reply was lost (a time-out, a cut connection) may have reached the service.
// Sent again, its payments come back "duplicate", yet they were this phone's own first
// delivery: the phone keeps which messages went without a reply, and logs such a
// "duplicate" as the "new" the lost reply would have said.
import type { Prefs } from '../platform/prefs';
import type { PrefChange } from '../platform/types';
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
 * Notes the messages of a batch whose reply never came. One accepted before (sent again
 * with "Send again") is left out: a "duplicate" of it is the service's true word.
 */
export async function noteUnanswered(
  prefs: Prefs,
  batch: readonly JsonObject[],
  sent: ReadonlyMap<string, number>,
): Promise<void> {
  const keys = batch.map((m) => sentKey(bodyOf(m))).filter((k) => !sent.has(k));
  if (keys.length === 0) return;
  await prefs.reloadKey(UNANSWERED);
  const known = unansweredKeys(prefs);
  if (keys.every((k) => known.has(k))) return;
  await prefs.transact(
    [UNANSWERED],
    () => {
      const all = unansweredKeys(prefs);
      for (const k of keys) all.add(k);
      return [{ key: UNANSWERED, value: JSON.stringify([...all].slice(-UNANSWERED_LIMIT)) }];
    },
    // Without it a full store would turn the batch's payments into "duplicate".
    { reserve: true },
  );
}

/**
 * The verdicts of an accepted batch, with a "duplicate" of a message sent before without a
 * reply read as "new"; and the change that forgets the batch's messages. Runs within the
 * commit that records the batch, over `unanswered` as stored then.
 */
export function answeredEntries(
  prefs: Prefs,
  batch: readonly JsonObject[],
  entries: readonly LogEntry[],
): { entries: LogEntry[]; changes: PrefChange[] } {
  const known = unansweredKeys(prefs);
  if (known.size === 0) return { entries: [...entries], changes: [] };
  const lost = batch.map(bodyOf).filter((b) => known.has(sentKey(b)));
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
  return { entries: fixed, changes: lost.length > 0 ? changes : [] };
}
