import { platform } from '../platform/context';
import { HttpTimeoutError, NetworkError, ReplyRefusedError } from '../platform/errors';
import type { HttpResponse } from '../platform/types';
import { bearer, endpoint, isUsableToken, MESSAGES_PATH, MESSAGES_TIMEOUT_MS } from './endpoints';
import { ReplyFormatError } from './errors';
import { isObject, type JsonObject } from './json';
import { LogEntry } from './log-entry';
import { encodeJson, member, optionalText, readJsonObject } from './reply';
import { type Attempt, isRefusal, sendIsolatingRefused, setAside } from './refused';
import { Store } from './store';

export const BATCH_SIZE = 50;

function verdictsToLog(reply: JsonObject, nowMicros: number): LogEntry[] {
  const data = member(reply, '', 'data', 'object');
  const results = member(data, '"data".', 'results', 'array');
  const entries: LogEntry[] = [];
  results.forEach((v, i) => {
    const path = `"data"."results"[${i}].`;
    if (!isObject(v))
      throw new ReplyFormatError(`The reply's ${path.slice(0, -1)} is not an object`);
    const status = optionalText(v, path, 'status');
    const receipt = optionalText(v, path, 'receipt');
    const amount = optionalText(v, path, 'amount');
    const matched = optionalText(v, path, 'matched');
    if (v.status !== 'ignored')
      entries.push(new LogEntry(receipt, amount, status, matched, nowMicros));
  });
  return entries;
}

async function send(
  token: string,
  batch: readonly JsonObject[],
): Promise<HttpResponse | undefined> {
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
      return undefined;
    }
    throw e;
  }
}

/**
 * Sends one batch; an accepted one is logged, marked sent and leaves the outbox in one
 * write, which also stamps the sync when it leaves the outbox empty (`stamped`).
 */
async function attempt(
  store: Store,
  token: string,
  batch: readonly JsonObject[],
  stamped: (yes: boolean) => void,
): Promise<Attempt> {
  const res = await send(token, batch);
  if (!res) return 'stopped';
  if (res.status === 401) {
    await store.markDisconnected();
    return 'stopped';
  }
  if (res.status !== 200) return isRefusal(res.status) ? 'refused' : 'stopped';
  const entries = verdictsToLog(readJsonObject(res), platform().clock.nowMicros());
  stamped(await store.recordAccepted(batch, entries));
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
    let synced = false;
    const stamped = (yes: boolean): void => void (synced = yes);
    for (let queue = store.queue; queue.length > 0; queue = store.queue) {
      const sent = await sendIsolatingRefused(
        queue.slice(0, BATCH_SIZE),
        (part) => attempt(store, token, part, stamped),
        async (message) => {
          synced = false;
          await setAside(store, message);
        },
      );
      if (!sent) return false;
    }
    if (!synced) await store.markSynced();
    return true;
  });
}
