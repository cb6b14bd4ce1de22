// Several truly separate contexts of one phone (worker threads, each with its own module
// state and preferences copy) forward hundreds of payments at once while the service
// misbehaves, one context is killed mid-flush, another process is stopped (as a process
// freezer does) in its commit and in its fold, the service refuses one payment outright,
// fails on another, answers 404 to everything for a while, the disk fills up for a while,
// and the stored values and the preferences' snapshot are damaged. Nothing may be lost,
// and what was new is logged and counted as new.
import { spawn, type ChildProcess } from 'node:child_process';
import { readdir, readFile, rm, mkdtemp, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Worker } from 'node:worker_threads';

import { APP_ENTRIES } from '../../dev/testing/app-entries';
import type { ForegroundReply, ForegroundRequest } from '../../dev/testing/foreground-context';
import { mpesaSms, seededRandom } from '../../dev/service/mpesa';
import { startService, type ServiceHandle } from '../../dev/service/server';
import type { FaultRequest } from '../../dev/service/wire';
import { SimClock } from '../platform/sim/clock';
import type { BackgroundOutcome } from '../platform/sim/jobs';
import { SimPhone } from '../platform/sim/node/phone';
import { startWorker, WorkerRunner } from '../platform/sim/node/runners';
import { catchUp } from '../sync/catch-up';
import { pair } from '../sync/pairing';
import { refusedMessages } from '../sync/refused';
import { localDay } from '../sync/today';
import { Store } from '../sync/store';
import { periodicCheck } from './entries';

const SEED = 20261219;
const PAYMENTS = 300;
const BACKGROUND_AT_ONCE = 8;
// Phone time runs 100 times faster, so request time-outs (30 s) last 300 ms of real time.
const CLOCK_SCALE = 100;
const API = '/api/v1/sms/';
const MESSAGES = '/api/v1/sms/messages';
// After the kill, which waits for every queued fault to be taken.
const REFUSED_AT = (2 * PAYMENTS) / 3;
const DAMAGED_AT = (5 * PAYMENTS) / 6;
// The service fails (500) on this payment wherever it is sent, until the end.
const FAILING_AT = (11 * PAYMENTS) / 20;
// A proxy answers 404 to the next batches, as during a deploy.
const NOT_FOUND_AT = PAYMENTS / 4;
const FROZEN_AT = (3 * PAYMENTS) / 10;
// The phone's disk fills up for a while: the preferences get no more room than a few lines.
// It comes before the stopped writer, whose fold, were it to go on in the spell, frees room.
const FULL_AT = (3 * PAYMENTS) / 20;
const ROOM_AGAIN_AT = PAYMENTS / 5;
const ROOM_WHEN_FULL = 2_000;
const SNAPSHOT_DAMAGED_AT = (3 * PAYMENTS) / 4;
// Short, so that the contexts take over the stopped writer's lock soon.
const LOCK_STALE_MS = 500;

const receiptOf = (i: number): string => `QS${String(i).padStart(8, '0')}`;

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** Runs at most `limit` jobs at once. */
function limiter(limit: number): <T>(job: () => Promise<T>) => Promise<T> {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async (job) => {
    while (running >= limit) await new Promise<void>((r) => waiting.push(r));
    running += 1;
    try {
      return await job();
    } finally {
      running -= 1;
      waiting.shift()?.();
    }
  };
}

class ForegroundApp {
  private nextId = 1;
  private readonly pending = new Map<number, () => void>();
  readonly ready: Promise<void>;
  /** What the foreground's requests failed with. */
  readonly errors: string[] = [];

  constructor(private readonly worker: Worker) {
    let resolveReady!: () => void;
    this.ready = new Promise((r) => (resolveReady = r));
    worker.on('message', (m: ForegroundReply) => {
      if ('type' in m) resolveReady();
      else {
        if (!m.ok) this.errors.push(m.error ?? '');
        this.pending.get(m.id)?.();
        this.pending.delete(m.id);
      }
    });
  }

  request(
    req: ForegroundRequest extends infer R ? (R extends unknown ? Omit<R, 'id'> : never) : never,
  ): Promise<void> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.pending.set(id, resolve);
      this.worker.postMessage({ ...req, id });
    });
  }
}

function randomFault(random: () => number): FaultRequest {
  const faults: FaultRequest[] = [
    { kind: 'status', status: 500, path: API },
    { kind: 'drop', path: API },
    { kind: 'drop-after-processing', path: API },
    { kind: 'hang', path: API },
    { kind: 'slow', delayMs: 20 + Math.floor(random() * 500), path: API },
    { kind: 'html', status: 502, path: API },
  ];
  return faults[Math.floor(random() * faults.length)]!;
}

async function until(check: () => boolean): Promise<void> {
  while (!check()) await sleep(5);
}

let service: ServiceHandle | undefined;
let dir: string | undefined;
let foregroundWorker: Worker | undefined;
let runner: WorkerRunner | undefined;
let frozen: ChildProcess | undefined;

afterAll(async () => {
  if (frozen?.exitCode === null) frozen.kill('SIGKILL');
  runner?.close();
  await foregroundWorker?.terminate();
  await service?.close();
  if (dir) await rm(dir, { recursive: true, force: true });
});

it('loses no payment across contexts, faults and a killed context', async () => {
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

  runner = new WorkerRunner(dir, APP_ENTRIES, phone.clock);
  const inBackground = limiter(BACKGROUND_AT_ONCE);
  foregroundWorker = startWorker(
    path.resolve(__dirname, '../../dev/testing/foreground-context.ts'),
    { dir },
  );
  const foreground = new ForegroundApp(foregroundWorker);
  await foreground.ready;

  const receipts: string[] = [];
  const amounts = new Map<string, number>();
  const startedAt = phone.clock.nowMicros();
  const work: Promise<unknown>[] = [];
  const outcomes: BackgroundOutcome[] = [];
  const background = (job: Parameters<WorkerRunner['run']>[0]): void => {
    work.push(inBackground(() => runner!.run(job)).then((o) => outcomes.push(o)));
  };

  const deliver = async (i: number): Promise<void> => {
    const receipt = `QS${String(i).padStart(8, '0')}`;
    receipts.push(receipt);
    const date = phone.clock.nowMs();
    const amount = 10 + Math.floor(random() * 5000);
    amounts.set(receipt, amount);
    const body = mpesaSms({ receipt, amount, at: new Date(date), seed: i });
    // The phone stores every SMS in its inbox, then hands it to one context.
    await phone.receive({ address: 'MPESA', body, date });
    const message = { address: 'MPESA', body, date };
    if (random() < 0.5) work.push(foreground.request({ type: 'sms', record: message }));
    else background({ kind: 'sms', handler: 'onBackgroundSms', message });
  };

  const failure: FaultRequest = {
    kind: 'status',
    status: 500,
    path: MESSAGES,
    bodyContains: receiptOf(FAILING_AT),
    count: 1_000_000,
  };

  const killMidFlush = async (i: number): Promise<void> => {
    // Alone on the phone, so the held-back reply is surely the victim's.
    await Promise.all(work);
    state.clearFaults();
    state.queueFault({ kind: 'slow', delayMs: 1500, path: '/api/v1/sms/messages' });
    const kill = new AbortController();
    const receipt = `QS${String(i).padStart(8, '0')}`;
    receipts.push(receipt);
    const date = phone.clock.nowMs();
    amounts.set(receipt, 777);
    const body = mpesaSms({ receipt, amount: 777, at: new Date(date), seed: i });
    await phone.receive({ address: 'MPESA', body, date });
    const victim = runner!.run(
      { kind: 'sms', handler: 'onBackgroundSms', message: { address: 'MPESA', body, date } },
      kill.signal,
    );
    await until(() => state.faultList().length === 0);
    // Killed once it has waited long for the reply, as Android ends a task that hangs.
    const noted = async (): Promise<boolean> =>
      String(await phone.prefsBackend.read('unanswered')).includes(receipt);
    while (!(await noted())) await sleep(5);
    kill.abort();
    expect(await victim).toEqual({ ok: false, error: 'killed' });
  };

  /**
   * Another process writes back the outbox it read, and is stopped (as a process freezer
   * does) twice: inside its commit, with the outbox it read growing old, and inside the
   * fold that its commit then makes, holding the preferences' lock. Each time it goes on
   * once the others have forwarded payments meanwhile.
   */
  const freezeWriter = async (): Promise<void> => {
    const script = `
      const { writeSync } = require('node:fs');
      const { DiskPrefsBackend, diskWrites } = require('./src/platform/sim/node/disk-prefs');
      const stop = () => {
        writeSync(1, 'stopping\\n');
        process.kill(process.pid, 'SIGSTOP');
      };
      let inCommit = false;
      let inFold = false;
      const prefs = new DiskPrefsBackend(${JSON.stringify(path.join(dir!, 'prefs'))}, {
        staleMs: ${LOCK_STALE_MS},
        foldAfterBytes: 1,
        writes: {
          ...diskWrites,
          async writeNew(file, data) {
            await diskWrites.writeNew(file, data);
            if (!inFold) {
              inFold = true;
              stop();
            }
          },
        },
      });
      prefs.transact(['queue'], (current) => {
        if (!inCommit) {
          inCommit = true;
          stop();
        }
        const queue = current.get('queue');
        return [{ key: 'queue', value: typeof queue === 'object' ? queue.text : queue ?? '[]' }];
      }).then(() => process.exit(0), (e) => { console.error(e); process.exit(1); });`;
    const child = spawn(process.execPath, ['--import', 'tsx', '-e', script], {
      cwd: path.resolve(__dirname, '../..'),
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    frozen = child;
    const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
    // Each time it stops, it goes on once the others have forwarded payments meanwhile.
    let stopped!: () => void;
    const firstStop = new Promise<void>((r) => (stopped = r));
    child.stdout!.on('data', (chunk: Buffer) => {
      for (let n = chunk.toString().split('stopping').length - 1; n > 0; n--) {
        stopped();
        const accepted = state.receivedList().length;
        const resumed = until(() => state.receivedList().length >= accepted + 5).then(() => {
          child.kill('SIGCONT');
        });
        work.push(resumed);
      }
    });
    await firstStop;
    const done = exited.then((code) => expect(code).toBe(0));
    work.push(done);
  };

  const damageSnapshot = async (): Promise<void> => {
    await Promise.all(work);
    const file = path.join(dir!, 'prefs', 'snapshot.json');
    const text = await readFile(file, 'utf8');
    await writeFile(file, text.slice(0, Math.floor(text.length / 2)));
  };

  // The service refuses this payment wherever it is sent, until the end.
  const refusal: FaultRequest = {
    kind: 'status',
    status: 422,
    path: MESSAGES,
    bodyContains: receiptOf(REFUSED_AT),
    count: 1_000_000,
  };

  const damageStore = async (): Promise<void> => {
    // Alone on the phone, so no writer replaces the damage at once. The preferences are a
    // journal on disk: the damaged values go in as a line of it, as any write would.
    await Promise.all(work);
    const prefs = phone.prefsBackend;
    const entries = String(await prefs.read('log'));
    const queue = String(await prefs.read('queue'));
    await prefs.commit([
      { key: 'log', value: `[{"receipt":5},${entries.slice(1)}` },
      { key: 'queue', value: queue.slice(0, Math.floor(queue.length / 2)) },
    ]);
    await writeFile(path.join(dir!, 'prefs', 'k_%zz.pref'), 'stray');
  };

  for (let i = 0; i < PAYMENTS; i++) {
    if (i === REFUSED_AT) state.queueFault(refusal);
    if (i === FAILING_AT) state.queueFault(failure);
    if (i === NOT_FOUND_AT)
      state.queueFault({ kind: 'status', status: 404, path: MESSAGES, count: 12 });
    if (i === DAMAGED_AT) await damageStore();
    if (i === FROZEN_AT) await freezeWriter();
    if (i === FULL_AT || i === ROOM_AGAIN_AT) {
      // Every payment of the spell meets the full disk, and none before or after it.
      await Promise.all(work);
      phone.limitPrefsRoom(i === FULL_AT ? ROOM_WHEN_FULL : undefined);
    }
    if (i === SNAPSHOT_DAMAGED_AT) await damageSnapshot();
    if (i === PAYMENTS / 2) await killMidFlush(i);
    else await deliver(i);
    if (random() < 0.15) state.queueFault(randomFault(random));
    if (random() < 0.05) work.push(foreground.request({ type: 'sync' }));
    if (random() < 0.05)
      background({ kind: 'task', dispatcher: 'backgroundCheck', taskName: 'orvana-mpesa-check' });
    await sleep(random() * 15);
  }
  await Promise.all(work);

  // The full disk refused a context's writes; the payments it could not queue waited in
  // the inbox for a catch-up.
  const noSpace = [...outcomes.map((o) => o.error ?? ''), ...foreground.errors].filter((e) =>
    e.includes('StorageFullError'),
  ).length;
  const beforeRecovery = new Set(state.receivedList().map((r) => r.verdict.receipt));
  const waiting = receipts.filter((r) => !beforeRecovery.has(r)).length;

  // The recovery: a last catch-up with the service well again, but for the refusal and the
  // payment it fails on, which must not hold back the others (periodic checks: catch-up,
  // ping, upkeep).
  state.clearFaults();
  state.queueFault(refusal);
  state.queueFault(failure);
  await foregroundWorker.terminate();
  foregroundWorker = undefined;
  phone.enterContext();
  const store = await Store.open();
  for (let check = 0; check < 6; check++) {
    await periodicCheck();
    await store.prefs.reload();
    if (store.queue.every((m) => String(m.body).startsWith(receiptOf(FAILING_AT)))) break;
  }

  const refusedReceipts = refusedMessages(store).map((m) => /^QS\d+/.exec(String(m.body))?.[0]);
  const seen = state.receivedList().map((r) => r.verdict.receipt);
  const unique = new Set(seen);
  const missing = receipts.filter((r) => !unique.has(r));
  // The keys damaged mid-run, kept aside.
  const kept = [...(await phone.stored()).keys()].filter((k) => k.startsWith('damaged_'));
  const snapshotsAside = (await readdir(path.join(dir, 'prefs'))).filter((f) =>
    /^damaged-\w+-snapshot\.json$/.test(f),
  );

  // What this phone delivered first is new in its log, whatever replies were lost.
  const notNew = store.log.filter((e) => e.status !== 'new').map((e) => e.receipt);

  // The service takes the refused payment again; the shopkeeper presses "Send again".
  state.clearFaults();
  await catchUp(7, { all: true });
  const lost = receipts.filter((r) => !state.receivedList().some((e) => e.verdict.receipt === r));
  const logReceipts = store.log.map((e) => e.receipt);
  await store.prefs.reload();
  const today = store.today;
  const firstVerdicts = new Map<string, string>();
  for (const r of state.receivedList())
    if (r.verdict.receipt && !firstVerdicts.has(r.verdict.receipt))
      firstVerdicts.set(r.verdict.receipt, r.verdict.status);
  console.log(
    `delivered ${receipts.length}, sent ${unique.size}, re-sent ${seen.length - unique.size}, ` +
      `refused ${refusedReceipts.length}, lost ${lost.length}; ${waiting} waited for the last catch-up; ` +
      `background contexts ${outcomes.length} (${outcomes.filter((o) => !o.ok).length} failed); ` +
      `damaged values kept aside: ${kept.map((k) => k.split('_')[1]).join(', ')}; ` +
      `logged other than new: ${notNew.join(', ') || 'none'}; ` +
      `contexts that found the disk full: ${noSpace}`,
  );

  expect(missing.sort()).toEqual([receiptOf(FAILING_AT), receiptOf(REFUSED_AT)].sort());
  expect(refusedReceipts).toEqual([receiptOf(REFUSED_AT)]);
  expect(kept.some((k) => k.startsWith('damaged_log_'))).toBe(true);
  expect(snapshotsAside).toHaveLength(1);
  expect(refusedMessages(store)).toEqual([]);

  // The disk refused writes; the contexts made room, or said the store was full.
  expect(phone.prefsRefusals()).toBeGreaterThan(0);
  expect(lost).toEqual([]);
  expect(store.queue).toEqual([]);
  expect(new Set(logReceipts).size).toBe(logReceipts.length);
  expect([...firstVerdicts.values()].every((v) => v === 'new')).toBe(true);
  expect(notNew).toEqual([]);
  expect(logReceipts).toHaveLength(Math.min(100, unique.size));
  // Today counts every payment once, at its amount, unless the run crossed the phone's
  // midnight, which resets it.
  if (localDay(startedAt) === localDay(phone.clock.nowMicros())) {
    expect([...today.keys()].sort()).toEqual([...receipts].sort());
    for (const [r, amount] of today) expect(Number(amount)).toBe(amounts.get(r));
  }
  expect(outcomes.filter((o) => o.taskResult === false)).toEqual([]);
}, 180_000);
