// One message that makes the service fail (a 500 for that payment alone) would hold every
// payment behind it for ever, since a 5xx stops the flush. A head batch that fails flush
// after flush while the service answers other requests is therefore halved to find it; a
// message that still fails alone goes to the back of the outbox and is tried again later.
import type { Prefs } from '../platform/prefs';
import { isObject, type JsonObject } from './json';
import { KEYS } from './store-keys';
import { queueMember } from './stored-values';

const FAILING = KEYS.failing.name;
/** Flushes in a row whose head batch got a 5xx before the batch is halved. */
export const FAILED_FLUSHES_BEFORE_HALVING = 3;

interface Failing {
  /** The first message of the batch, as stored. */
  head: string;
  flushes: number;
  /** The service answered another request since the batch first failed. */
  answered: boolean;
}

/** What is stored; a value that does not read counts as none (it is only a tally). */
function failingOf(prefs: Prefs): Failing | undefined {
  const text = prefs.value(FAILING);
  if (typeof text !== 'string') return undefined;
  try {
    const v: unknown = JSON.parse(text);
    if (
      isObject(v) &&
      typeof v.head === 'string' &&
      typeof v.flushes === 'number' &&
      typeof v.answered === 'boolean'
    )
      return { head: v.head, flushes: v.flushes, answered: v.answered };
  } catch {
    // Read as none: the next failure writes it afresh.
  }
  return undefined;
}

const encode = (f: Failing): string => JSON.stringify(f);

/**
 * The batch headed by `head` got a 5xx in this flush; `answered` when the service accepted
 * another batch in it. True when the batch is now to be halved.
 */
export async function noteServerError(
  prefs: Prefs,
  head: JsonObject,
  answered: boolean,
): Promise<boolean> {
  const id = queueMember(head);
  let halve = false;
  await prefs.transact([FAILING], () => {
    const was = failingOf(prefs);
    const now: Failing =
      was?.head === id
        ? { head: id, flushes: was.flushes + 1, answered: was.answered || answered }
        : { head: id, flushes: 1, answered };
    halve = now.flushes >= FAILED_FLUSHES_BEFORE_HALVING && now.answered;
    if (halve) return [{ key: FAILING, removed: true }];
    return [{ key: FAILING, value: encode(now) }];
  });
  return halve;
}

/** The service answered a request (a ping, a batch): a failing batch is its own fault. */
export async function noteServiceAnswered(prefs: Prefs): Promise<void> {
  await prefs.reloadKey(FAILING);
  if (failingOf(prefs)?.answered !== false) return;
  await prefs.transact([FAILING], () => {
    const was = failingOf(prefs);
    return was && !was.answered
      ? [{ key: FAILING, value: encode({ ...was, answered: true }) }]
      : [];
  });
}

/** A batch went: the tally of a failing head among it is done with. */
export async function noteAccepted(prefs: Prefs, batch: readonly JsonObject[]): Promise<void> {
  if (!prefs.has(FAILING)) return;
  const was = failingOf(prefs);
  if (was && !batch.some((m) => queueMember(m) === was.head)) return;
  await prefs.transact([FAILING], () => {
    const now = failingOf(prefs);
    return now && !batch.some((m) => queueMember(m) === now.head)
      ? []
      : [{ key: FAILING, removed: true }];
  });
}
