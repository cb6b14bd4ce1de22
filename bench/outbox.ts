// What the relay's storage costs against its physical floor, measured in the same run: a
// payment with the app in front against a bare POST and two one-row SQLite commits; a backlog
// draining against its batches as bare POSTs of 50 with a commit each, at three sizes; a
// burst against the batching floor; a fresh context opening a full outbox against an empty
// one. Every commit, fsync and byte the phone's database costs is counted (sqlite-disk.ts).
// Figures only: nothing is asserted.
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { startService, type ServiceHandle } from '../dev/service/server';
import { APP_ENTRIES } from '../dev/testing/app-entries';
import { SMS_LISTENING } from '../src/background/registrations';
import { smsChannelHandler } from '../src/host/sms-channel';
import { SimClock } from '../src/platform/sim/clock';
import { SimPhone } from '../src/platform/sim/node/phone';
import type { Platform } from '../src/platform/types';
import { isMpesa } from '../src/sync/filter';
import { flush } from '../src/sync/flush';
import { forwardRaw } from '../src/sync/outbox';
import { pair } from '../src/sync/pairing';
import { Store } from '../src/sync/store';
import { isoUtc } from '../src/sync/time';
import { barePost, payments } from './loopback';
import type { OpenResult } from './open-store';
import {
  formatBytes,
  interleaved,
  pairedSpread,
  percentile,
  printTable,
  ratioSpread,
  spread,
  times,
} from './report';
import {
  countCommits,
  countersSince,
  databaseBytes,
  diskCounters,
  floorDatabase,
  type DiskCounters,
} from './sqlite-disk';

const START_MS = Date.UTC(2026, 0, 5, 6, 0, 0);
const BATCH = 50;

interface Rig {
  service: ServiceHandle;
  dir: string;
  phone: SimPhone;
  app: Platform;
  store: Store;
  token: string;
  floor: ReturnType<typeof floorDatabase>;
  cleanup(): Promise<void>;
}

async function rig(): Promise<Rig> {
  const service = await startService();
  const dir = await mkdtemp(path.join(os.tmpdir(), 'orvana-bench-outbox-'));
  // The floor's database beside the phone's folder, so the phone's counters stay its own.
  const floorDir = await mkdtemp(path.join(os.tmpdir(), 'orvana-bench-floor-'));
  const phone = await SimPhone.create({
    baseUrl: service.url,
    dir,
    clock: SimClock.stopped(START_MS),
    entries: APP_ENTRIES,
  });
  const app = phone.openApp();
  await pair(service.state.code, 'Bench phone');
  const store = await Store.open();
  const floor = floorDatabase(path.join(floorDir, 'floor.db'));
  return {
    service,
    dir,
    phone,
    app,
    store,
    token: store.token!,
    floor,
    cleanup: async () => {
      floor.close();
      await service.close();
      await rm(dir, { recursive: true, force: true });
      await rm(floorDir, { recursive: true, force: true });
    },
  };
}

const payment = payments('QO');

const messagesOf = (bodies: readonly string[]): string =>
  JSON.stringify({
    messages: bodies.map((body) => ({ sender: 'MPESA', body, received_at: isoUtc(START_MS) })),
  });

const record = (body: string) => ({ address: 'MPESA', body, date: START_MS });

/** `work`, its disk counters added to `into`: the floor's own commits stay out of them. */
function counted(dir: string, into: DiskCounters[], work: () => Promise<void>) {
  return async (): Promise<void> => {
    const before = diskCounters(dir);
    await work();
    into.push(countersSince(before, diskCounters(dir)));
  };
}

const total = (cs: readonly DiskCounters[]): DiskCounters =>
  cs.reduce(
    (a, c) => ({
      commits: a.commits + c.commits,
      checkpoints: a.checkpoints + c.checkpoints,
      fsyncs: a.fsyncs + c.fsyncs,
      diskBytes: a.diskBytes + c.diskBytes,
    }),
    { commits: 0, checkpoints: 0, fsyncs: 0, diskBytes: 0 },
  );

const each = (n: number, of: number): string => (n / of).toFixed(2);
const bytesEach = (n: number, of: number): string => formatBytes(Math.round(n / of));

/** One payment at a time with the app in front, each in turn with a bare POST and two commits. */
async function onePayment(): Promise<void> {
  const r = await rig();
  const rounds = 300;
  const used: DiskCounters[] = [];
  const line = messagesOf([payment()]);
  for (let i = 0; i < 30; i++) await forwardRaw([record(payment())]);
  const t = await interleaved(
    rounds,
    counted(r.dir, used, () => forwardRaw([record(payment())])),
    async () => {
      await barePost(r.service.url, r.token, messagesOf([payment()]));
      r.floor.commit([line]);
      r.floor.commit([line]);
    },
  );
  const c = total(used);
  printTable(
    `A payment with the app in front, ${rounds} one at a time, each in turn with its floor (a bare POST + 2 one-row SQLite commits); ms, ratio over blocks of 20 (limit 1.2×)`,
    ['', 'median ms', 'p99 ms', 'commits', 'fsyncs', 'disk bytes'],
    [
      [
        'forwardRaw',
        percentile(t.measured, 50).toFixed(2),
        percentile(t.measured, 99).toFixed(2),
        each(c.commits, rounds),
        each(c.fsyncs, rounds),
        bytesEach(c.diskBytes, rounds),
      ],
      [
        'floor',
        percentile(t.baseline, 50).toFixed(2),
        percentile(t.baseline, 99).toFixed(2),
        '2',
        '2',
        '',
      ],
      ['× floor', spread(ratioSpread(t.measured, t.baseline)), '', '', '', ''],
    ],
  );
  await r.cleanup();
}

/** Backlogs of three sizes drained by one flush, each in turn with its floor. */
async function backlogs(): Promise<void> {
  const rows: string[][] = [];
  let perThousandAt5k: number | undefined;
  for (const n of [5_000, 10_000, 20_000]) {
    const r = await rig();
    // Queued while the service was down: one append, whose flush meets the 503.
    r.service.state.queueFault({ kind: 'status', status: 503, path: '/api/v1/sms/messages' });
    await forwardRaw(Array.from({ length: n }, () => record(payment())));
    const queued = r.store.queueLength;
    const used: DiskCounters[] = [];
    const line = messagesOf([payment()]);
    const t = await interleaved(
      1,
      counted(r.dir, used, async () => void (await flush(r.store))),
      async () => {
        for (let b = 0; b < n / BATCH; b++) {
          await barePost(
            r.service.url,
            r.token,
            messagesOf(Array.from({ length: BATCH }, payment)),
          );
          r.floor.commit([line]);
        }
      },
    );
    const c = total(used);
    const ms = t.measured[0]!;
    const perThousand = ms / (n / 1000);
    perThousandAt5k ??= perThousand;
    rows.push([
      n.toLocaleString('en'),
      queued === n ? 'yes' : `${queued}`,
      r.store.queueLength === 0 ? 'empty' : `${r.store.queueLength} left`,
      (ms / 1000).toFixed(2),
      (t.baseline[0]! / 1000).toFixed(2),
      spread(pairedSpread(t.measured, t.baseline)),
      perThousand.toFixed(1),
      times(perThousand / perThousandAt5k),
      String(c.commits),
      String(c.fsyncs),
      formatBytes(c.diskBytes),
    ]);
    await r.cleanup();
  }
  printTable(
    `A backlog drained by one flush, each in turn with its floor (its batches as bare POSTs of ${BATCH} + one one-row commit each; limit 1.3× at 10,000); linear when ms per 1,000 stays put`,
    [
      'queued',
      'all queued',
      'outbox after',
      'wall s',
      'floor s',
      '× floor',
      'ms per 1,000',
      'per 1,000 × at 5,000',
      'commits',
      'fsyncs',
      'disk bytes',
    ],
    rows,
  );
}

/** 3,000 SMS to the app in front at once, against the batching floor. */
async function burst(): Promise<void> {
  const count = 3_000;
  const runs: number[] = [];
  const floors: number[] = [];
  const used: DiskCounters[] = [];
  let accepted = 0;
  for (let round = 0; round < 2; round++) {
    const r = await rig();
    r.app.sms.listen(SMS_LISTENING);
    r.app.host.setHandler(
      'orvana/sms',
      smsChannelHandler(async (sms) => {
        if (isMpesa(sms.address)) await forwardRaw([sms]);
      }),
    );
    const bodies = Array.from({ length: count }, payment);
    const rows = bodies.map((b) => messagesOf([b]));
    const t = await interleaved(
      1,
      counted(r.dir, used, async () => {
        await Promise.all(bodies.map((body) => r.phone.handToApp(record(body))));
        await flush(r.store);
      }),
      async () => {
        r.floor.commit(rows);
        for (let b = 0; b < count / BATCH; b++) {
          await barePost(
            r.service.url,
            r.token,
            messagesOf(Array.from({ length: BATCH }, payment)),
          );
          r.floor.commit([rows[b]!]);
        }
      },
      round,
    );
    runs.push(t.measured[0]!);
    floors.push(t.baseline[0]!);
    const sent = new Set(bodies);
    accepted = r.service.state
      .receivedList()
      .filter((x) => x.verdict.status === 'new' && sent.has(x.message.body)).length;
    await r.cleanup();
  }
  const c = total(used);
  printTable(
    `Burst: ${count.toLocaleString('en')} SMS to the app in front at once, 2 runs each in turn with the batching floor (one commit of all, then ${count / BATCH} bare POSTs of ${BATCH} each followed by a one-row commit)`,
    [
      'accepted',
      'wall s (median)',
      'floor s',
      '× floor',
      'commits/payment',
      'fsyncs/payment',
      'disk bytes/payment',
    ],
    [
      [
        accepted.toLocaleString('en'),
        (percentile(runs, 50) / 1000).toFixed(2),
        (percentile(floors, 50) / 1000).toFixed(2),
        spread(pairedSpread(runs, floors)),
        each(c.commits, 2 * count),
        each(c.fsyncs, 2 * count),
        bytesEach(c.diskBytes, 2 * count),
      ],
    ],
  );
}

const run = promisify(execFile);

async function openIn(dir: string): Promise<OpenResult> {
  const { stdout } = await run(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', path.join(__dirname, 'open-store.ts'), dir],
    { cwd: path.resolve(__dirname, '..') },
  );
  return JSON.parse(stdout.trim().split('\n').at(-1)!) as OpenResult;
}

/** A fresh context (a process of its own) opening 20,000 waiting payments, and an empty outbox. */
async function freshContext(): Promise<void> {
  const full = await rig();
  full.service.state.queueFault({ kind: 'status', status: 503, path: '/api/v1/sms/messages' });
  await forwardRaw(Array.from({ length: 20_000 }, () => record(payment())));
  const empty = await rig();
  const fulls: OpenResult[] = [];
  const empties: OpenResult[] = [];
  await interleaved(
    6,
    async () => void fulls.push(await openIn(full.dir)),
    async () => void empties.push(await openIn(empty.dir)),
  );
  const ms = (rs: OpenResult[]) => rs.map((x) => x.ms);
  const heap = (rs: OpenResult[]) =>
    percentile(
      rs.map((x) => x.heapBytes),
      50,
    );
  printTable(
    'A fresh context opening its store and counting the waiting payments, 6 runs each in turn (limit 2×); the heap it then holds',
    ['outbox', 'waiting seen', 'median ms', 'heap held (median)', 'database files'],
    [
      [
        '20,000 waiting',
        String(fulls[0]?.waiting ?? 0),
        percentile(ms(fulls), 50).toFixed(1),
        formatBytes(Math.max(0, heap(fulls))),
        formatBytes(databaseBytes(full.dir)),
      ],
      [
        'empty',
        String(empties[0]?.waiting ?? 0),
        percentile(ms(empties), 50).toFixed(1),
        formatBytes(Math.max(0, heap(empties))),
        formatBytes(databaseBytes(empty.dir)),
      ],
      ['× empty', spread(pairedSpread(ms(fulls), ms(empties))), '', '', ''],
    ],
  );
  await full.cleanup();
  await empty.cleanup();
}

export async function outboxBenchmarks(): Promise<void> {
  countCommits();
  console.log(
    '\nCounted: commits as this process runs them, checkpoints from the WAL headers, fsyncs = commits + 3 × checkpoints (SQLite with WAL and synchronous FULL), disk bytes from /proc/self/io (whole pages).',
  );
  await onePayment();
  await backlogs();
  await burst();
  await freshContext();
}
