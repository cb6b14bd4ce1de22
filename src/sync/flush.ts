// The flush: one loop that chooses what to send, sends it, and records the outcome together
// with the claim of the next request in one commit. The fault rules, in one place:
// - the waiting payments go first, in arrival order; a batch that fails as a whole (5xx,
//   time-out, lost connection, a 200 that cannot be read) is tried again the same way,
//   never rotated;
// - a batch that fails or is refused while the service answers others is searched, halving
//   it, for the message at fault, with at most `MAX_PROBES` extra requests in a flush; that
//   message then waits on its own schedule (`FAILING_SCHEDULE_MS`), sent alone and only
//   once no payment waits; a search in which the service answers nothing ends the search
//   until it accepts a batch again: meanwhile a flush sends one request, a part of the head
//   of the outbox that shrinks with each failure (`trialPart`), so that a message the
//   service always fails on cannot keep every batch failing for good;
// - a refused message stays, offered again hourly after the waiting ones in batches that,
//   refused again as a whole, are not searched;
// - a hold the service asked for (Retry-After) applies to every request;
// - rows are claimed ("in a request") durably before their request goes: a context killed
//   before it recorded the reply leaves them marked, and their "duplicate" counts as the
//   "new" the lost reply said (only for messages received after this pairing, never sent
//   before).
import { platform } from '../platform/context';
import { HttpTimeoutError, NetworkError, ReplyRefusedError } from '../platform/errors';
import type { HttpResponse } from '../platform/types';
import { nowMs } from '../shared/generic';
import { bearer, endpoint, MESSAGES_PATH, MESSAGES_TIMEOUT_MS } from './endpoints';
import { ReplyCharsetError, ReplyFormatError } from './errors';
import type { FlushFailure } from './flush-failure';
import { isObject, type JsonObject, type JsonValue } from './json';
import { LogEntry } from './log-entry';
import { encodeJson, member, readJsonObject } from './reply';
import { MAX_HOLD_MS, retryAfterMs } from './retry-after';
import { SETTING, STATE } from './schema';
import { bodyOf, Store } from './store';
import type { OutboxRow, Tables } from './tables';

export const BATCH_SIZE = 50;
/** Requests a flush may spend looking for the messages at fault. */
export const MAX_PROBES = 8;
/** When a failing message is tried again: after its first, second, and every later failure. */
export const FAILING_SCHEDULE_MS = [15 * 60_000, 3_600_000, 6 * 3_600_000] as const;
export const OFFER_REFUSED_EVERY_MS = 3_600_000;

/** Statuses that can concern what the batch holds: unreadable (400), too large (413), of a type it does not take (415), or whose data it refuses (422). */
const REFUSALS: ReadonlySet<number> = new Set([400, 413, 415, 422]);
/** Statuses by which a service asks to be left alone for a while (with Retry-After). */
const ASKS_TO_WAIT: ReadonlySet<number> = new Set([429, 503]);

export function isRefusal(status: number): boolean {
  return REFUSALS.has(status);
}

// ---- one request and its reply ----

/** What a request's reply says about the messages it held. */
type Reply =
  | { kind: 'accepted'; verdicts: LogEntry[] }
  /** A 4xx about what the batch holds. */
  | { kind: 'refused'; status: number; replyLost: false }
  /** The service failed on the batch (a 5xx, or a 200 that cannot be read). */
  | { kind: 'failed'; failure: FlushFailure; replyLost: boolean }
  /** Nothing about the messages: the flush stops, they stay as they are. */
  | {
      kind: 'stopped';
      failure?: FlushFailure;
      replyLost: boolean;
      disconnected?: boolean;
      holdMs?: number;
    };

/** A verdict member as the text it shows: a number or a boolean as written, anything else "". */
function leniently(v: JsonValue | undefined): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return '';
}

/**
 * The verdicts to log. A member of an unexpected type reads as the text it shows; a reply
 * without a verdict list of objects cannot be read at all.
 */
function verdictsOf(reply: JsonObject, nowMicros: number): LogEntry[] {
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

function readReply(res: HttpResponse): Reply {
  const status = res.status;
  if (status === 401) return { kind: 'stopped', disconnected: true, replyLost: false };
  if (ASKS_TO_WAIT.has(status)) {
    const wait = retryAfterMs(res.headers.get('retry-after') ?? null, nowMs(platform().clock));
    return { kind: 'stopped', failure: { kind: 'status', status }, replyLost: false, holdMs: wait };
  }
  if (status >= 500)
    return { kind: 'failed', failure: { kind: 'status', status }, replyLost: false };
  if (isRefusal(status)) return { kind: 'refused', status, replyLost: false };
  if (status !== 200)
    return { kind: 'stopped', failure: { kind: 'status', status }, replyLost: false };
  try {
    return {
      kind: 'accepted',
      verdicts: verdictsOf(readJsonObject(res), platform().clock.nowMicros()),
    };
  } catch (e) {
    // The service may have stored the batch; what it said of it cannot be known.
    if (e instanceof ReplyFormatError || e instanceof ReplyCharsetError)
      return { kind: 'failed', failure: { kind: 'unreadable' }, replyLost: true };
    throw e;
  }
}

async function send(token: string, rows: readonly OutboxRow[]): Promise<Reply> {
  const p = platform();
  let res: HttpResponse;
  try {
    res = await p.http.request({
      method: 'POST',
      url: endpoint(p.baseUrl, MESSAGES_PATH),
      headers: [['Content-Type', 'application/json'], bearer(token)],
      body: encodeJson({ messages: rows.map((r) => r.message) }),
      timeoutMs: MESSAGES_TIMEOUT_MS,
    });
  } catch (e) {
    // A reply too large to read or a redirect is no verdict either: the request may have
    // reached the service.
    if (
      e instanceof NetworkError ||
      e instanceof HttpTimeoutError ||
      e instanceof ReplyRefusedError
    )
      return { kind: 'stopped', failure: { kind: 'no-reply' }, replyLost: true };
    throw e;
  }
  return readReply(res);
}

// ---- what the flush sends next ----

/**
 * - `batch`: the head of the waiting messages;
 * - `probe`: a part of a batch that failed, in the search for the message at fault;
 * - `retry`: a failing message, alone, on its schedule;
 * - `offer`: refused messages offered again;
 * - `trial`: while searches are ended, the one request of a flush (`trialPart`).
 */
type Purpose = 'batch' | 'probe' | 'retry' | 'offer' | 'trial';

interface Request {
  purpose: Purpose;
  rows: OutboxRow[];
}

type Fault = 'failed' | 'refused';

/**
 * A search under way for the messages at fault in a batch that failed or was refused as a
 * whole. `probe` is out. `observed`: the probe's part already failed as a whole (it is
 * looked into at once should the probe fail); `rest` is the part's other half, which holds
 * the fault when the probe is accepted. A `control` probe is the other half of a part that
 * failed before anything of the search was accepted: it tells whether the service takes
 * anything at all.
 */
interface Search {
  fault: Fault;
  /** The batch searched: refused as a group when nothing of it is ever accepted. */
  whole: number[];
  /** Requests this search sent. */
  probes: number;
  /** The service accepted a part of the batch. */
  accepted: boolean;
  /** The service accepted or refused a part: it answers, so a 5xx is the messages' own. */
  answered: boolean;
  probe: number[];
  rest: number[];
  control?: { failedHalf: number[] };
}

/** What one flush has learnt so far. */
class Run {
  accepted = false;
  /** The outbox held nothing to send when the flush began. */
  foundEmpty = false;
  search: Search | undefined;
  /** The last way the service failed a request of this flush. */
  failure: FlushFailure | undefined;
  /** The last refusal's status. */
  refusal = 422;
  /** Requests spent looking for messages the service fails on: at most `MAX_PROBES` a flush. */
  failedProbes = 0;
}

/** What the commit after a reply decided. */
type Next = { send: Request } | { stop: 'failed' | 'held' | 'disconnected' } | { done: true };

const halves = (ids: readonly number[]): [number[], number[]] => {
  const half = Math.ceil(ids.length / 2);
  return [ids.slice(0, half), ids.slice(half)];
};

const ids = (rows: readonly OutboxRow[]): number[] => rows.map((r) => r.id);

function scheduleAfter(failures: number): number {
  return FAILING_SCHEDULE_MS[Math.min(failures, FAILING_SCHEDULE_MS.length) - 1]!;
}

/** The commit-side half of the loop: records outcomes and chooses the next request. */
class Flusher {
  constructor(
    private readonly t: Tables,
    readonly run: Run,
  ) {}

  private now(): number {
    return nowMs(platform().clock);
  }

  /** Whether a hold the service asked for is on: it applies to every request. */
  private async held(): Promise<boolean> {
    const until = await this.t.setting(SETTING.heldUntil);
    if (typeof until !== 'number') return false;
    const now = this.now();
    // A hold further ahead than any reply can ask for comes of a clock set back.
    return until > now && until - now <= MAX_HOLD_MS;
  }

  /** Failed trials since the search ended, when it did; undefined while searches may run. */
  private async searchEnded(): Promise<number | undefined> {
    if ((await this.t.setting(SETTING.searchEndedAt)) === undefined) return undefined;
    const tries = await this.t.setting(SETTING.searchEndedTries);
    return typeof tries === 'number' ? tries : 0;
  }

  /**
   * The flush stops short, the service having failed it (`failure`): kept for the dashboard,
   * the time from the first such flush on.
   */
  private async stopShort(failure: FlushFailure | undefined): Promise<Next> {
    this.run.search = undefined;
    if (failure) {
      if ((await this.t.setting(SETTING.failingSince)) === undefined)
        await this.t.set(SETTING.failingSince, this.now());
      await this.t.set(SETTING.flushFailure, failure.kind);
      if (failure.kind === 'status') await this.t.set(SETTING.flushFailureStatus, failure.status);
      else await this.t.unset(SETTING.flushFailureStatus);
    }
    return { stop: 'failed' };
  }

  /** The first commit of a flush: rows a killed context left claimed, then the first request. */
  async begin(): Promise<Next> {
    await this.t.unclaimUnfinished();
    this.run.foundEmpty = !(await this.t.anyWaiting());
    return this.next();
  }

  /**
   * Chooses the next request and claims its rows: the search's probe; else the waiting
   * payments in arrival order (a batch that failed as a whole is tried again as it was);
   * else a failing message that is due; else refused ones that are due. Or tells why
   * nothing goes.
   */
  private async next(): Promise<Next> {
    const { t, run } = this;
    const now = this.now();
    // A state that holds nothing is not looked into.
    const counts = await t.counts();
    let request: Request | undefined;
    if (run.search) {
      const rows = await t.rows(run.search.probe);
      if (rows.length > 0) request = { purpose: 'probe', rows };
      else run.search = undefined;
    }
    if (!request && counts.waiting > 0) {
      const rows = await t.waiting(BATCH_SIZE);
      const tries = rows.length > 0 ? await this.searchEnded() : undefined;
      if (tries !== undefined) request = { purpose: 'trial', rows: trialPart(rows, tries) };
      else if (rows.length > 0) request = { purpose: 'batch', rows };
    }
    if (!request && counts.failing > 0) {
      const [failing] = await t.rowsIn(STATE.failing, 1, now);
      if (failing) request = { purpose: 'retry', rows: [failing] };
    }
    if (!request && counts.refused > 0) {
      const refused = await t.rowsIn(STATE.refused, BATCH_SIZE, now);
      if (refused.length > 0) request = { purpose: 'offer', rows: refused };
    }
    if (!request) {
      // Nothing to send now: the sync is stamped when the outbox is empty.
      if (counts.waiting + counts.failing === 0 && (run.foundEmpty || run.accepted))
        await t.set(SETTING.lastSync, now);
      return { done: true };
    }
    if (await this.held()) return { stop: 'held' };
    await t.claim(ids(request.rows));
    return { send: request };
  }

  /** Records what the reply to `request` said, then chooses what goes next. */
  async record(request: Request, reply: Reply): Promise<Next> {
    const { t, run } = this;
    const { rows, purpose } = request;
    const now = this.now();
    if (reply.kind === 'accepted') {
      run.accepted = true;
      await recordAccepted(t, rows, reply.verdicts, now);
      return purpose === 'probe' ? this.afterProbe('accepted') : this.next();
    }
    await t.release(ids(rows), reply.replyLost);
    if (reply.kind === 'stopped') {
      if (purpose === 'retry') await this.failedAgain(rows[0]!, reply.failure);
      if (reply.holdMs !== undefined && reply.holdMs > 0)
        await t.set(SETTING.heldUntil, now + reply.holdMs);
      if (reply.disconnected) {
        await t.set(SETTING.disconnected, true);
        return { stop: 'disconnected' };
      }
      return this.stopShort(reply.failure);
    }
    if (reply.kind === 'refused') run.refusal = reply.status;
    else run.failure = reply.failure;
    const fault: Fault = reply.kind;
    switch (purpose) {
      case 'trial':
        // A refusal is an answer: the searches may run again.
        if (fault === 'refused') {
          await t.unset(SETTING.searchEndedAt, SETTING.searchEndedTries);
          return this.next();
        }
        return this.trialFailed(rows);
      case 'retry':
        if (fault === 'refused')
          await t.setRefused(ids(rows), run.refusal, now, now + OFFER_REFUSED_EVERY_MS);
        else await this.failedAgain(rows[0]!, run.failure);
        return this.next();
      case 'offer':
        // Offered again and refused or failed as a whole: they wait another hour, unsearched.
        await t.postpone(ids(rows), now + OFFER_REFUSED_EVERY_MS);
        return fault === 'refused' ? this.next() : this.stopShort(run.failure);
      case 'probe':
        return this.afterProbe(fault);
      case 'batch':
        run.search = undefined;
        return this.lookInto(
          {
            fault,
            whole: ids(rows),
            probes: 0,
            accepted: false,
            answered: fault === 'refused',
            probe: [],
            rest: [],
          },
          ids(rows),
          true,
        );
    }
  }

  private async trialFailed(rows: readonly OutboxRow[]): Promise<Next> {
    const { t, run } = this;
    const tries = ((await this.searchEnded()) ?? 0) + 1;
    const behind = await t.waiting(BATCH_SIZE);
    const headAlone = rows.length === 1 && behind.length > 1;
    if (headAlone && tries >= TRIAL_DESCENTS * descent(behind.length).length) {
      await this.failedAgain(rows[0]!, run.failure);
      await t.set(SETTING.searchEndedTries, 0);
    } else await t.set(SETTING.searchEndedTries, tries);
    return this.stopShort(run.failure);
  }

  private async failedAgain(row: OutboxRow, failure: FlushFailure | undefined): Promise<void> {
    const failures = row.failures + 1;
    const status = failure ? statusOf(failure) : null;
    await this.t.setFailing(row.id, failures, status, this.now() + scheduleAfter(failures));
  }

  /**
   * `part` holds a message at fault: known when `observed` (it failed as a whole), else
   * inferred. Sends its first half (or, alone, the one message); a message that failed
   * alone is set aside.
   */
  private async lookInto(search: Search, part: number[], observed: boolean): Promise<Next> {
    const { t, run } = this;
    if (part.length === 1 && observed) {
      const now = this.now();
      if (search.fault === 'refused')
        await t.setRefused(part, run.refusal, now, now + OFFER_REFUSED_EVERY_MS);
      // A lone 5xx says something of the message only while the service answers others.
      else if (!search.answered) return this.searchFailed(search);
      else {
        const [row] = await t.rows(part);
        if (row) await this.failedAgain(row, run.failure);
      }
      run.search = undefined;
      return this.next();
    }
    const [probe, rest] = part.length === 1 ? [part, []] : halves(part);
    return this.probe({ ...search, probe, rest, control: undefined });
  }

  private async probe(search: Search): Promise<Next> {
    const { run } = this;
    // A refused batch may be searched to its end (each search takes something out of the
    // outbox); the search for what the service fails on has one budget a flush.
    const spent = search.fault === 'failed' ? run.failedProbes : search.probes;
    if (spent >= MAX_PROBES) return this.searchFailed(search);
    if (search.fault === 'failed') run.failedProbes += 1;
    run.search = { ...search, probes: search.probes + 1 };
    return this.next();
  }

  /**
   * The search spent what it may, or can tell no more. A refused batch of which nothing was
   * accepted is refused as a group; what is left of one otherwise goes to the next batch. A
   * search for what the service fails on stops the flush, and when the service answered
   * nothing at all, no search runs until it accepts a batch again.
   */
  private async searchFailed(search: Search): Promise<Next> {
    const { t, run } = this;
    run.search = undefined;
    const now = this.now();
    if (search.fault === 'refused') {
      if (!search.accepted) {
        const waiting = (await t.rows(search.whole)).filter((r) => r.state === STATE.waiting);
        if (waiting.length > 0)
          await t.setRefused(ids(waiting), run.refusal, now, now + OFFER_REFUSED_EVERY_MS);
      }
      return this.next();
    }
    if (!search.answered && search.probes > 0) {
      await t.set(SETTING.searchEndedAt, now);
      await t.set(SETTING.searchEndedTries, 0);
    }
    return this.stopShort(run.failure);
  }

  private async afterProbe(outcome: 'accepted' | Fault): Promise<Next> {
    const { run } = this;
    const search = run.search!;
    run.search = undefined;
    const found: Search = {
      ...search,
      accepted: search.accepted || outcome === 'accepted',
      answered: search.answered || outcome !== 'failed',
    };
    if (search.control) {
      // The other half of a part that failed: whatever it says, the failed half is next.
      return this.lookInto(found, search.control.failedHalf, true);
    }
    if (outcome === 'accepted') {
      if (search.rest.length === 0) return this.next();
      return this.lookInto(found, search.rest, false);
    }
    const failedPart: Search = { ...found, fault: outcome };
    // A 5xx is the part's own once the service answered others; a refusal once it took others.
    const knownGood = outcome === 'refused' ? found.accepted : found.answered;
    if (knownGood || search.rest.length === 0) return this.lookInto(failedPart, search.probe, true);
    // Nothing of the batch taken yet: the other half tells whether anything goes.
    return this.probe({
      ...failedPart,
      probe: search.rest,
      rest: [],
      control: { failedHalf: search.probe },
    });
  }
}

/** The sizes of a descent from a batch of `n` down to its first message: 25, 13, 7, 4, 2, 1. */
function descent(n: number): number[] {
  const sizes: number[] = [];
  for (let size = n; size > 1;) sizes.push((size = Math.ceil(size / 2)));
  return sizes.length > 0 ? sizes : [1];
}

/**
 * The one request of a flush while searches are ended, after `tries` failed ones: the first
 * half of the head batch, then its first quarter, and so on down to its first message, and
 * again. A service that fails everything gets one request a flush; one that fails only on a
 * message of the head takes the part before it soon, which lifts the end.
 */
export function trialPart<T>(head: readonly T[], tries: number): T[] {
  const sizes = descent(head.length);
  return head.slice(0, sizes[tries % sizes.length]);
}

/**
 * Descents after which the head message, failing alone each time while others wait behind
 * it, is set aside as failing: the one case that the descent cannot pass.
 */
export const TRIAL_DESCENTS = 3;

const statusOf = (f: FlushFailure): number | null => (f.kind === 'status' ? f.status : null);

/** When the message was received, epoch ms; NaN when it does not say. */
const receivedAt = (m: JsonObject): number =>
  typeof m.received_at === 'string' ? Date.parse(m.received_at) : NaN;

/**
 * An accepted batch, in the commit that claims the next: its verdicts merged into the log and
 * Today, its messages marked sent and gone from the outbox, the failure marks cleared.
 */
async function recordAccepted(
  t: Tables,
  rows: readonly OutboxRow[],
  verdicts: readonly LogEntry[],
  now: number,
): Promise<void> {
  const pairedAt = await t.setting(SETTING.pairedAt);
  // The service takes batches again after it failed everything: what was set aside meanwhile
  // may have been none of its own fault, and goes again in its arrival place.
  if ((await t.setting(SETTING.searchEndedAt)) !== undefined) await t.failingToWaiting();
  // A "duplicate" of a message whose earlier request got no reply is this phone's own
  // delivery: unless it came before this pairing, or was accepted before (sent again).
  const lost: OutboxRow[] = [];
  for (const r of rows)
    if (
      r.replyLost &&
      typeof pairedAt === 'number' &&
      receivedAt(r.message) >= pairedAt &&
      !(await t.isSent(r.key))
    )
      lost.push(r);
  const entries = onePerReceipt(
    verdicts.map((e) =>
      e.status === 'duplicate' &&
      e.receipt !== '' &&
      lost.some((r) => bodyOf(r.message).includes(e.receipt))
        ? new LogEntry(e.receipt, e.amount, 'new', e.matched, e.at)
        : e,
    ),
  );
  // The rows go first: on a full database, what they free makes room for the rest.
  await t.remove(ids(rows));
  await t.addToday(
    entries.filter((e) => e.status === 'new' && e.receipt !== ''),
    now,
  );
  await t.addLog(entries);
  await t.markSent(
    rows.map((r) => r.key),
    now,
  );
  await t.unset(
    SETTING.failingSince,
    SETTING.flushFailure,
    SETTING.flushFailureStatus,
    SETTING.searchEndedAt,
    SETTING.searchEndedTries,
  );
}

/** One entry per receipt of a batch (the same payment twice in it): the first, with any match. */
function onePerReceipt(entries: readonly LogEntry[]): LogEntry[] {
  const out: LogEntry[] = [];
  const at = new Map<string, number>();
  for (const e of entries) {
    const i = e.receipt === '' ? undefined : at.get(e.receipt);
    if (i === undefined) {
      if (e.receipt !== '') at.set(e.receipt, out.length);
      out.push(e);
    } else if (out[i]!.matched === '' && e.matched !== '') {
      const first = out[i]!;
      out[i] = new LogEntry(first.receipt, first.amount, first.status, e.matched, first.at);
    }
  }
  return out;
}

// ---- the loop ----

/** Adds messages to the outbox within the flush's first commit; how many it added. */
export type Append = (t: Tables) => Promise<number>;

/** The loop, holding the phone's flush lock. */
async function flushLocked(store: Store, append?: Append): Promise<FlushOutcome> {
  const token = store.token;
  if (token === undefined) return { added: 0, emptied: false };
  let added = 0;
  const run = new Run();
  let next: Next | undefined = await store.write(async (t): Promise<Next | undefined> => {
    if (append) {
      added = await append(t);
      if (added === 0) return undefined;
    }
    return new Flusher(t, run).begin();
  });
  if (next === undefined) return { added, emptied: false };
  while ('send' in next) {
    const request: Request = next.send;
    const reply = await send(token, request.rows);
    next = await store.write((t) => new Flusher(t, run).record(request, reply));
  }
  if ('done' in next) return { added, emptied: store.queueLength === 0 };
  return { added, emptied: false };
}

interface FlushOutcome {
  added: number;
  /** The outbox (refused messages aside) is empty at the end. */
  emptied: boolean;
}

/** Flush requests of one context: the one running, and the one that will run after it. */
interface Flushes {
  running?: Promise<FlushOutcome>;
  next?: Promise<FlushOutcome>;
}

const flushesOf = new WeakMap<object, Flushes>();

function flushesFor(store: Store): Flushes {
  let f = flushesOf.get(store.context);
  if (!f) flushesOf.set(store.context, (f = {}));
  return f;
}

function start(store: Store, work: () => Promise<FlushOutcome>): Promise<FlushOutcome> {
  const flushes = flushesFor(store);
  const run = work().finally(() => {
    if (flushes.running === run) flushes.running = undefined;
  });
  flushes.running = run;
  return run;
}

/**
 * Delivers the outbox; true when it is empty at the end (refused messages aside). One flush
 * at a time runs on a phone (a lock across its contexts). Within a context, a flush asked for
 * while one runs joins the one that starts after it: that one begins after the request, so it
 * sends whatever the request's caller has queued.
 */
export async function flush(given?: Store): Promise<boolean> {
  const store = given ?? (await Store.open());
  if (store.token === undefined) return false;
  const flushes = flushesFor(store);
  const locked = (): Promise<FlushOutcome> =>
    platform().locks.withLock('flush', () => flushLocked(store));
  if (!flushes.running) return (await start(store, locked)).emptied;
  flushes.next ??= flushes.running
    .catch(() => undefined)
    .then(() => {
      flushes.next = undefined;
      return start(store, locked);
    });
  return (await flushes.next).emptied;
}

/**
 * Appends what `append` adds and flushes. When no flush runs on the phone, the append and
 * the claim of the first request are one commit; otherwise the append commits at once,
 * together with the appends queued while the commit before it ran, and a flush follows.
 * Nothing added, nothing is flushed. How many it added.
 */
export async function appendAndFlush(store: Store, append: Append): Promise<number> {
  const flushes = flushesFor(store);
  if (!flushes.running) {
    let folded: FlushOutcome | undefined;
    const tried = start(store, async () => {
      const r = await platform().locks.withLockIfFree('flush', () => flushLocked(store, append));
      folded = r?.value;
      return folded ?? { added: 0, emptied: false };
    });
    await tried;
    if (folded) return folded.added;
  }
  const added = await store.writeJoined(append);
  if (added > 0) await flush(store);
  return added;
}
