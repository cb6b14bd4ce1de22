// Several contexts of one phone, each a process of its own, forward hundreds of payments at
// once while the service misbehaves: one context is killed while it waits for a reply the
// service has already taken, others are killed with SIGKILL inside the database's write
// transactions (queueing a payment, claiming a batch, recording an accepted batch), the
// service refuses one payment outright, fails on another and answers 404 to everything for a
// while. Nothing may be lost: every payment reaches the service, is logged as new and is
// counted once in Today.
import { rm, mkdtemp } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { APP_ENTRIES } from '../../dev/testing/app-entries';
import { ContextProcess } from '../../dev/testing/context-processes';
import { pollUntil } from '../../dev/testing/poll';
import type { StopPoint } from '../../dev/testing/stop-in-transaction';
import { mpesaSms, seededRandom } from '../../dev/service/mpesa';
import { startService, type ServiceHandle } from '../../dev/service/server';
import type { FaultRequest } from '../../dev/service/wire';
import { SimClock } from '../platform/sim/clock';
import type { BackgroundJob, BackgroundOutcome } from '../platform/sim/jobs';
import { SimPhone } from '../platform/sim/node/phone';
import { catchUp } from '../sync/catch-up';
import { pair } from '../sync/pairing';
import { refusedMessages } from '../sync/refused';
import { localDay } from '../sync/time';
import { Store } from '../sync/store';
import { periodicCheck } from './entries';

const SEED = 20261219;
const PAYMENTS = 300;
const BACKGROUND_PROCESSES = 3;
// Phone time runs 100 times faster, so request time-outs (30 s) last 300 ms of real time.
const CLOCK_SCALE = 100;
const API = '/api/v1/sms/';
const MESSAGES = '/api/v1/sms/messages';
const REFUSED_AT = (2 * PAYMENTS) / 3;
// The service fails (500) on this payment wherever it is sent, until the end.
const FAILING_AT = (11 * PAYMENTS) / 20;
// A proxy answers 404 to the next batches, as during a deploy.
const NOT_FOUND_AT = PAYMENTS / 4;
const KILLED_WAITING_AT = PAYMENTS / 2;
// Short, so that the contexts take over a killed context's lock soon.
const LOCK_STALE_MS = 500;

/**
 * Where a context is killed inside a write transaction: after the statement that matches,
 * before the commit. Each is met at two moments of the run.
 */
const KILL_POINTS: { name: string; at: number[]; stop: StopPoint }[] = [
  {
    name: 'queueing a payment',
    at: [PAYMENTS / 10, (7 * PAYMENTS) / 10],
    stop: { statement: String.raw`^\s*INSERT\s+INTO\s+outbox\b`, nth: 1 },
  },
  {
    name: 'claiming a batch for its request',
    at: [(3 * PAYMENTS) / 20, (3 * PAYMENTS) / 4],
    stop: { statement: String.raw`^\s*UPDATE\s+outbox\b`, nth: 1 },
  },
  {
    name: "recording an accepted batch's new payments for Today",
    at: [PAYMENTS / 5, (4 * PAYMENTS) / 5],
    stop: { statement: String.raw`\bINTO\s+today\b`, nth: 1 },
  },
  {
    name: "recording an accepted batch's sent keys",
    at: [(3 * PAYMENTS) / 10, (17 * PAYMENTS) / 20],
    stop: { statement: String.raw`\bINTO\s+sent\b`, nth: 1 },
  },
  {
    name: "merging an accepted batch's verdicts into the log",
    at: [(2 * PAYMENTS) / 5, (9 * PAYMENTS) / 10],
    stop: { statement: String.raw`\bINTO\s+log\b`, nth: 1 },
  },
];
// A victim that met no such statement (its payment went in another context's batch, or the
// service failed its batch: a spell of 404s lasts 12 requests) is given the next payment, up
// to this many times.
const KILL_TRIES = 16;

const receiptOf = (i: number): string => `QS${String(i).padStart(8, '0')}`;

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

function randomFault(random: () => number): FaultRequest {
  const faults: FaultRequest[] = [
    { kind: 'status', status: 500, path: API },
    { kind: 'drop', path: API },
    { kind: 'drop-after-processing', path: API },
    { kind: 'hang', path: API },
    { kind: 'slow', delayMs: 20 + Math.floor(random() * 500), path: API },
    { kind: 'html', status: 502, path: API },
    { kind: 'status', status: 200, body: '{"data":{"results":[null]}}', path: MESSAGES },
  ];
  return faults[Math.floor(random() * faults.length)]!;
}

let service: ServiceHandle | undefined;
let dir: string | undefined;
const contexts: ContextProcess[] = [];

afterAll(async () => {
  for (const c of contexts) c.kill();
  await Promise.all(contexts.map((c) => c.exited));
  await service?.close();
  if (dir) await rm(dir, { recursive: true, force: true });
});

it('loses no payment across contexts in processes of their own, faults and kills inside transactions', async () => {
  const random = seededRandom(SEED);
  service = await startService();
  const state = service.state;
  dir = await mkdtemp(path.join(os.tmpdir(), 'orvana-stress-'));
  const phone = await SimPhone.create({
    baseUrl: service.url,
    dir,
    entries: APP_ENTRIES,
    clock: SimClock.fast(CLOCK_SCALE),
    lockStaleMs: LOCK_STALE_MS,
  });
  phone.enterContext();
  await pair(state.code, 'Stress phone');

  const started = (mode: 'background' | 'foreground', stopAt?: StopPoint): ContextProcess => {
    const c = new ContextProcess(mode, dir!, stopAt);
    contexts.push(c);
    return c;
  };
  const foreground = started('foreground');
  const pool = Array.from({ length: BACKGROUND_PROCESSES }, () => started('background'));
  await Promise.all([foreground.ready, ...pool.map((c) => c.ready)]);

  const receipts: string[] = [];
  const amounts = new Map<string, number>();
  const startedAt = phone.clock.nowMicros();
  const work: Promise<unknown>[] = [];
  const outcomes: BackgroundOutcome[] = [];
  let nextInPool = 0;
  const background = (job: BackgroundJob): void => {
    const c = pool[nextInPool++ % pool.length]!;
    work.push(c.send({ job }).then((o) => outcomes.push(o)));
  };

  /** A payment SMS: stored in the inbox, as the phone does, before any context sees it. */
  const payment = async (i: number, amount = 10 + Math.floor(random() * 5000)) => {
    const receipt = receiptOf(i);
    receipts.push(receipt);
    const date = phone.clock.nowMs();
    amounts.set(receipt, amount);
    const body = mpesaSms({ receipt, amount, at: new Date(date), seed: i });
    await phone.receive({ address: 'MPESA', body, date });
    return { address: 'MPESA', body, date };
  };

  const deliver = async (i: number): Promise<void> => {
    const message = await payment(i);
    if (random() < 0.5) work.push(foreground.send({ sms: message }));
    else background({ kind: 'sms', handler: 'onBackgroundSms', message });
  };

  const failure: FaultRequest = {
    kind: 'status',
    status: 500,
    path: MESSAGES,
    bodyContains: receiptOf(FAILING_AT),
    count: 1_000_000,
  };
  // The service refuses this payment wherever it is sent, until the end.
  const refusal: FaultRequest = {
    kind: 'status',
    status: 422,
    path: MESSAGES,
    bodyContains: receiptOf(REFUSED_AT),
    count: 1_000_000,
  };

  /** A context killed once the service has taken its batch, before it reads the reply. */
  const killWaiting = async (i: number): Promise<void> => {
    // Alone on the phone, so the held-back reply is surely the victim's.
    await Promise.all(work);
    state.clearFaults();
    state.queueFault({ kind: 'slow', delayMs: 1500, path: MESSAGES });
    const message = await payment(i, 777);
    const victim = started('background');
    await victim.ready;
    const outcome = victim.send({ job: { kind: 'sms', handler: 'onBackgroundSms', message } });
    await pollUntil(() => state.faultList().length === 0, 'the slow reply taken');
    victim.kill();
    expect(await outcome).toEqual({ ok: false, error: 'killed at once' });
  };

  /** Which statement each kill point was met in. */
  const killedIn = new Map<string, string[]>();
  const killInside = async (
    first: number,
    point: (typeof KILL_POINTS)[number],
  ): Promise<number> => {
    // Alone on the phone, so that the victim's own flush takes its payment.
    await Promise.all(work);
    let i = first;
    for (let attempt = 0; attempt < KILL_TRIES; attempt++, i++) {
      const victim = started('background', point.stop);
      await victim.ready;
      const message = await payment(i);
      const outcome = await victim.send({
        job: { kind: 'sms', handler: 'onBackgroundSms', message },
      });
      if (victim.killedIn !== undefined) {
        expect(outcome).toEqual({ ok: false, error: `killed ${victim.killedIn}` });
        killedIn.set(point.name, [...(killedIn.get(point.name) ?? []), victim.killedIn]);
        return i + 1;
      }
      await victim.close();
    }
    return i;
  };

  const kills = new Map(KILL_POINTS.flatMap((p) => p.at.map((at) => [at, p] as const)));
  for (let i = 0; i < PAYMENTS;) {
    if (i === REFUSED_AT) state.queueFault(refusal);
    if (i === FAILING_AT) state.queueFault(failure);
    if (i === NOT_FOUND_AT)
      state.queueFault({ kind: 'status', status: 404, path: MESSAGES, count: 12 });
    const point = kills.get(i);
    if (point) i = await killInside(i, point);
    else if (i === KILLED_WAITING_AT) await killWaiting(i++);
    else await deliver(i++);
    if (random() < 0.15) state.queueFault(randomFault(random));
    if (random() < 0.05) work.push(foreground.send({ sync: true }));
    if (random() < 0.05)
      background({ kind: 'task', dispatcher: 'backgroundCheck', taskName: 'orvana-mpesa-check' });
    await sleep(random() * 15);
  }
  await Promise.all(work);
  await Promise.all([foreground, ...pool].map((c) => c.close()));

  const beforeRecovery = new Set(state.receivedList().map((r) => r.verdict.receipt));
  const waiting = receipts.filter((r) => !beforeRecovery.has(r)).length;

  // The recovery: periodic checks with the service well again, but for the refusal and the
  // payment it fails on, which must not hold back the others.
  state.clearFaults();
  state.queueFault(refusal);
  state.queueFault(failure);
  const store = await Store.open();
  for (let check = 0; check < 6; check++) {
    await periodicCheck();
    const taken = new Set(state.receivedList().map((r) => r.verdict.receipt));
    if (
      receipts.every(
        (r) => taken.has(r) || r === receiptOf(FAILING_AT) || r === receiptOf(REFUSED_AT),
      )
    )
      break;
  }

  const refusedReceipts = (await refusedMessages(store)).map(
    (m) => /^QS\d+/.exec(String(m.body))?.[0],
  );
  const seen = state.receivedList().map((r) => r.verdict.receipt);
  const unique = new Set(seen);
  const missing = receipts.filter((r) => !unique.has(r));
  // What this phone delivered first is new in its log, whatever replies were lost.
  const notNew = store.log.filter((e) => e.status !== 'new').map((e) => e.receipt);

  // The service takes the refused payment again; the shopkeeper presses "Send again".
  state.clearFaults();
  await catchUp(7, { all: true });
  const lost = receipts.filter((r) => !state.receivedList().some((e) => e.verdict.receipt === r));
  const logReceipts = store.log.map((e) => e.receipt);
  const today = store.today;
  const newAtService = new Map<string, number>();
  for (const r of state.receivedList())
    if (r.verdict.status === 'new' && r.verdict.receipt)
      newAtService.set(r.verdict.receipt, (newAtService.get(r.verdict.receipt) ?? 0) + 1);
  console.log(
    `delivered ${receipts.length}, sent ${unique.size}, re-sent ${seen.length - unique.size}, ` +
      `refused ${refusedReceipts.length}, lost ${lost.length}; ${waiting} waited for the last catch-up; ` +
      `background jobs ${outcomes.length} (${outcomes.filter((o) => !o.ok).length} failed); ` +
      `killed in: ${[...killedIn].map(([n, s]) => `${n} (${s.length})`).join(', ')}; ` +
      `logged other than new: ${notNew.join(', ') || 'none'}`,
  );

  expect(
    Object.fromEntries(KILL_POINTS.map((p) => [p.name, killedIn.get(p.name)?.length])),
  ).toEqual(Object.fromEntries(KILL_POINTS.map((p) => [p.name, p.at.length])));
  expect(missing.sort()).toEqual([receiptOf(FAILING_AT), receiptOf(REFUSED_AT)].sort());
  expect(refusedReceipts).toEqual([receiptOf(REFUSED_AT)]);
  expect(await refusedMessages(store)).toEqual([]);
  expect(lost).toEqual([]);
  expect(store.queueLength).toBe(0);
  // At the service once: each payment taken as new exactly once, whatever was sent again.
  expect([...newAtService.keys()].sort()).toEqual([...receipts].sort());
  expect([...newAtService.values()].every((n) => n === 1)).toBe(true);
  expect(new Set(logReceipts).size).toBe(logReceipts.length);
  expect(notNew).toEqual([]);
  expect(logReceipts).toHaveLength(Math.min(100, unique.size));
  // Today counts every payment once, at its amount, unless the run crossed the phone's
  // midnight, which resets it.
  if (localDay(startedAt) === localDay(phone.clock.nowMicros())) {
    expect([...today.keys()].sort()).toEqual([...receipts].sort());
    for (const [r, amount] of today) expect(Number(amount)).toBe(amounts.get(r));
  }
  expect(outcomes.filter((o) => o.taskResult === false)).toEqual([]);
}, 240_000);
