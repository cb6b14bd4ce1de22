import { platform } from '../platform/context';
import {
  HttpTimeoutError,
  NetworkError,
  ReplyRefusedError,
  StorageFullError,
} from '../platform/errors';
import type { HttpResponse } from '../platform/types';
import { bearer, endpoint, isUsableToken, MESSAGES_PATH, MESSAGES_TIMEOUT_MS } from './endpoints';
import { ReplyFormatError } from './errors';
import type { FlushFailure } from './flush-failure';
import { isObject, type JsonObject, type JsonValue } from './json';
import { LogEntry } from './log-entry';
import { noteAccepted, noteServerError } from './failing';
import { encodeJson, member, readJsonObject } from './reply';
import { type Attempt, isRefusal, sendIsolating, setAside } from './refused';
import { flushesHeld, holdFlushes, retryAfterMs } from './retry-after';
import { Store } from './store';
import { KEYS } from './store-keys';
import { queueMember, readSent } from './stored-values';
import { noteUnanswered, noteWhileWaiting } from './unanswered';
import { nowMs } from '../shared/generic';

export const BATCH_SIZE = 50;

/** A verdict member as the text it shows: a number or a boolean as written, anything else "". */
function leniently(v: JsonValue | undefined): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return '';
}

/**
 * The verdicts to log. The service has stored the batch once it answers 200, so a member
 * of an unexpected type reads as the text it shows rather than failing the batch, which
 * would send it again for ever.
 */
function verdictsToLog(reply: JsonObject, nowMicros: number): LogEntry[] {
  const data = member(reply, '', 'data', 'object');
  const results = member(data, '"data".', 'results', 'array');
  const entries: LogEntry[] = [];
  results.forEach((v, i) => {
    if (!isObject(v))
      throw new ReplyFormatError(`The reply's "data"."results"[${i}] is not an object`);
    if (v.status === 'ignored') return;
    entries.push(
      new LogEntry(
        leniently(v.receipt),
        leniently(v.amount),
        leniently(v.status),
        leniently(v.matched),
        nowMicros,
      ),
    );
  });
  return entries;
}

/** The request failed, or its reply could not be read: it may have reached the service. */
const UNANSWERED = 'unanswered';

async function send(
  token: string,
  batch: readonly JsonObject[],
): Promise<HttpResponse | typeof UNANSWERED> {
  const p = platform();
  try {
    return await p.http.request({
      method: 'POST',
      url: endpoint(p.baseUrl, MESSAGES_PATH),
      headers: [['Content-Type', 'application/json'], bearer(token)],
      body: encodeJson({ messages: [...batch] }),
      timeoutMs: MESSAGES_TIMEOUT_MS,
    });
  } catch (e) {
    // A reply too large to read or a redirect is no verdict: the batch waits for the next run.
    if (
      e instanceof NetworkError ||
      e instanceof HttpTimeoutError ||
      e instanceof ReplyRefusedError
    ) {
      return UNANSWERED;
    }
    throw e;
  }
}

const sentMap = (store: Store): ReadonlyMap<string, number> =>
  readSent(store.prefs).decoded.value.map;

/** Statuses by which a service asks to be left alone for a while (with Retry-After). */
const ASKS_TO_WAIT: ReadonlySet<number> = new Set([429, 503]);

/**
 * Sends one batch; an accepted one is logged, marked sent and leaves the outbox in one
 * write, which also stamps the sync when it leaves the outbox empty (`stamped`). A 5xx is
 * `failed`: the caller decides whether that stops the flush. `cause` hears why a batch
 * did not go.
 */
async function attempt(
  store: Store,
  token: string,
  batch: readonly JsonObject[],
  stamped: (yes: boolean) => void,
  cause: (failure: FlushFailure) => void,
): Promise<Attempt> {
  const waiting = noteWhileWaiting(store.prefs, batch, () => sentMap(store), platform().clock);
  const res = await send(token, batch);
  const ownNoted = await waiting.stop();
  if (res === UNANSWERED) {
    cause({ kind: 'no-reply' });
    await noteUnanswered(store.prefs, batch, sentMap(store));
    return 'stopped';
  }
  if (res.status === 401) {
    await store.markDisconnected();
    return 'stopped';
  }
  if (ASKS_TO_WAIT.has(res.status)) {
    const wait = retryAfterMs(res.headers.get('retry-after') ?? null, nowMs(platform().clock));
    if (wait !== undefined) await holdFlushes(store.prefs, wait);
  }
  if (res.status >= 500 || (res.status !== 200 && !isRefusal(res.status)))
    cause({ kind: 'status', status: res.status });
  if (res.status >= 500) return 'failed';
  if (res.status !== 200) return isRefusal(res.status) ? 'refused' : 'stopped';
  let entries: LogEntry[];
  try {
    entries = verdictsToLog(readJsonObject(res), platform().clock.nowMicros());
  } catch (e) {
    if (e instanceof ReplyFormatError) cause({ kind: 'unreadable' });
    throw e;
  }
  try {
    stamped(await store.recordAccepted(batch, entries, ownNoted));
  } catch (e) {
    // Not recorded, the batch goes again and comes back "duplicate": as after a lost reply.
    if (e instanceof StorageFullError) {
      // The copy took the record's changes: the sent map as stored tells what was sent.
      await store.prefs.reloadKey(KEYS.sent.name);
      await noteUnanswered(store.prefs, batch, sentMap(store));
    }
    throw e;
  }
  await noteAccepted(store.prefs, batch);
  return 'accepted';
}

/** Flush requests of one context: the one running, and the one that will run after it. */
interface Flushes {
  running?: Promise<boolean>;
  next?: Promise<boolean>;
}

const flushesOf = new WeakMap<Store['prefs'], Flushes>();

/**
 * Delivers the outbox in batches; true when it is empty at the end. One flush at a time
 * runs on a phone, so two never send and remove the same head batch. Messages the
 * service refuses are set aside so that the ones behind them still go. Within a context, a
 * flush asked for while one runs joins the one that starts after it: that one begins after
 * the request, so it sends whatever the request's caller has queued.
 */
export async function flush(given?: Store): Promise<boolean> {
  const store = given ?? (await Store.open());
  if (store.token === undefined) return false;
  let f = flushesOf.get(store.prefs);
  if (!f) flushesOf.set(store.prefs, (f = {}));
  const flushes = f;
  const start = (): Promise<boolean> => {
    const run = flushOnce(store).finally(() => {
      if (flushes.running === run) flushes.running = undefined;
    });
    flushes.running = run;
    return run;
  };
  if (!flushes.running) return start();
  flushes.next ??= flushes.running
    .catch(() => undefined)
    .then(() => {
      flushes.next = undefined;
      return start();
    });
  return flushes.next;
}

function flushOnce(store: Store): Promise<boolean> {
  return platform().locks.withLock('flush', async () => {
    const token = store.token;
    if (token === undefined) return false;
    // Stored by a build that took any token: no request could carry it, as if refused.
    if (!isUsableToken(token)) {
      await store.markDisconnected();
      return false;
    }
    await store.reloadQueue();
    const first = store.queue;
    await store.prefs.reloadKey(KEYS.heldUntil.name);
    if (flushesHeld(store.prefs)) return false;
    // Stamped when the flush finds the outbox empty, or empties it with an accepted batch:
    // an outbox emptied only by setting messages aside sent nothing.
    let synced = first.length === 0 ? undefined : false;
    let accepted = false;
    const stamped = (yes: boolean): void => {
      accepted = true;
      synced = yes;
    };
    // Moved to the back in this flush: tried again by the next one, not by this one.
    const failedHere = new Set<string>();
    let failure: FlushFailure | undefined;
    const cause = (f: FlushFailure): void => void (failure = f);
    for (let queue = first; queue.length > 0; queue = store.queue) {
      const batch = queue.filter((m) => !failedHere.has(queueMember(m))).slice(0, BATCH_SIZE);
      if (batch.length === 0) {
        await store.markFailing(failure);
        return false;
      }
      let halving = false;
      const sent = await sendIsolating(
        batch,
        async (part) => {
          let outcome: Attempt;
          try {
            outcome = await attempt(store, token, part, stamped, cause);
          } catch (e) {
            // An unreadable reply ends the flush: the batch goes again with the next one.
            if (failure?.kind === 'unreadable') await store.markFailing(failure);
            throw e;
          }
          if (outcome !== 'failed' || halving) return outcome;
          if (part !== batch) return 'stopped';
          halving = await noteServerError(store.prefs, part[0]!, accepted);
          return halving ? 'failed' : 'stopped';
        },
        async (message, why) => {
          synced = false;
          // A 5xx is never the message's own verdict: it waits behind the others.
          if (why === 'failed') {
            failedHere.add(queueMember(message));
            await store.moveToBack(message);
          } else await setAside(store, message);
        },
      );
      if (!sent) {
        await store.markFailing(failure);
        return false;
      }
    }
    if (synced === undefined || (synced === false && accepted)) await store.markSynced();
    return true;
  });
}
