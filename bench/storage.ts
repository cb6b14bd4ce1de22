// What a payment costs the phone's storage as its history grows, and the physical limit it
// is measured against: a bare POST of the same body and a small durable write, taken in the
// same run. A simulated phone on disk against the stand-in service on loopback. Figures
// only: nothing is asserted.
import { mkdtemp, open, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { startService, type ServiceHandle } from '../dev/service/server';
import { APP_ENTRIES } from '../dev/testing/app-entries';
import { SMS_LISTENING } from '../src/background/registrations';
import { smsChannelHandler } from '../src/host/sms-channel';
import { SimClock } from '../src/platform/sim/clock';
import type { DiskPrefsBackend } from '../src/platform/sim/node/disk-prefs';
import type { Platform } from '../src/platform/types';
import { SimPhone } from '../src/platform/sim/node/phone';
import { WorkerRunner } from '../src/platform/sim/node/runners';
import { isMpesa } from '../src/sync/filter';
import { flush } from '../src/sync/flush';
import { forwardRaw } from '../src/sync/outbox';
import { pair } from '../src/sync/pairing';
import { Store } from '../src/sync/store';
import { isoUtc } from '../src/sync/time';
import { barePost, payments } from './loopback';
import { formatBytes, percentile, printTable } from './report';

const DAY_MS = 86_400_000;
const START_MS = Date.UTC(2026, 0, 5, 6, 0, 0);

interface Rig {
  service: ServiceHandle;
  dir: string;
  phone: SimPhone;
  /** The foreground context: the calling module registry. */
  app: Platform;
  disk: DiskPrefsBackend;
  store: Store;
  token: string;
  cleanup(): Promise<void>;
}

/** A paired phone kept on disk, its clock stopped, and a fresh service. */
async function rig(): Promise<Rig> {
  const service = await startService();
  const dir = await mkdtemp(path.join(os.tmpdir(), 'orvana-bench-storage-'));
  const phone = await SimPhone.create({
    baseUrl: service.url,
    dir,
    clock: SimClock.stopped(START_MS),
    entries: APP_ENTRIES,
  });
  const app = phone.openApp();
  await pair(service.state.code, 'Bench phone');
  const store = await Store.open();
  return {
    service,
    dir,
    phone,
    app,
    disk: phone.prefsBackend as DiskPrefsBackend,
    store,
    token: store.token!,
    cleanup: async () => {
      await service.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

const payment = payments('QS');

const messagesOf = (bodies: readonly string[]): string =>
  JSON.stringify({
    messages: bodies.map((body) => ({ sender: 'MPESA', body, received_at: isoUtc(START_MS) })),
  });

/** One small durable write: a line appended to a file and flushed to disk. */
async function durableWrite(file: string, line: string): Promise<void> {
  const fh = await open(file, 'a');
  try {
    await fh.writeFile(line);
    await fh.sync();
  } finally {
    await fh.close();
  }
}

async function timeEach(n: number, run: () => Promise<void>): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    await run();
    times.push(performance.now() - t0);
  }
  return times;
}

const mean = (xs: readonly number[]): number => xs.reduce((a, b) => a + b, 0) / xs.length;

interface Limits {
  /** ms, median of a bare POST of one payment. */
  post: number;
  /** ms, median of a bare POST of a batch of 50. */
  post50: number;
  /** ms, median of one small durable write. */
  write: number;
}

async function limits(): Promise<Limits> {
  const r = await rig();
  const one = await timeEach(300, () => barePost(r.service.url, r.token, messagesOf([payment()])));
  const fifty = await timeEach(40, () =>
    barePost(r.service.url, r.token, messagesOf(Array.from({ length: 50 }, payment))),
  );
  const file = path.join(r.dir, 'durable.log');
  const line = messagesOf([payment()]) + '\n';
  const writes = await timeEach(300, () => durableWrite(file, line));
  await r.cleanup();
  const l = {
    post: percentile(one, 50),
    post50: percentile(fifty, 50),
    write: percentile(writes, 50),
  };
  printTable(
    'Physical limit, same run (ms, median)',
    ['bare POST of one payment', 'bare POST of 50', 'one small durable write (append + fsync)'],
    [[l.post.toFixed(2), l.post50.toFixed(2), l.write.toFixed(2)]],
  );
  return l;
}

interface Counters {
  written: number;
  read: number;
  fsyncs: number;
}

const countersOf = (d: DiskPrefsBackend): Counters => ({
  written: d.bytesWritten,
  read: d.bytesRead,
  fsyncs: d.fsyncs,
});

const since = (before: Counters, after: Counters): Counters => ({
  written: after.written - before.written,
  read: after.read - before.read,
  fsyncs: after.fsyncs - before.fsyncs,
});

/** A run's wall time against its limit, and what it cost the disk. */
const againstLimit = (ms: number, limit: number, used: Counters): string[] => [
  (ms / 1000).toFixed(2),
  (limit / 1000).toFixed(2),
  (ms / limit).toFixed(2) + '×',
  formatBytes(used.written),
  String(used.fsyncs),
];

interface Stretch {
  label: string;
  sentKeys: number;
  times: number[];
  counters: Counters;
}

/**
 * A shop taking `perDay` payments a day for `days` days, one at a time as the phone
 * forwards them (the app in front, the SMS through its handler). The first and the last
 * `sample` payments are reported: with the sent map nearly empty and with it full.
 */
async function busyShop(perDay: number, days: number, sample: number): Promise<Stretch[]> {
  const r = await rig();
  const step = Math.floor(DAY_MS / perDay);
  const total = perDay * days;
  // Warm the runtime first, so that day 1 is not the JIT's first day too.
  for (let i = 0; i < 50; i++)
    await forwardRaw([{ address: 'MPESA', body: payment(), date: r.phone.clock.nowMs() }]);
  const stretches: Stretch[] = [];
  let times: number[] = [];
  let before = countersOf(r.disk);
  for (let i = 0; i < total; i++) {
    await r.phone.clock.advance(step);
    const body = payment();
    const t0 = performance.now();
    await forwardRaw([{ address: 'MPESA', body, date: r.phone.clock.nowMs() }]);
    if (i < sample || i >= total - sample) times.push(performance.now() - t0);
    if (i === sample - 1 || i === total - 1) {
      stretches.push({
        label: `${perDay.toLocaleString('en')}/day, ${i < sample ? 'day 1' : `day ${days}`}`,
        sentKeys: r.store.sent.size,
        times,
        counters: since(before, countersOf(r.disk)),
      });
      times = [];
    }
    if (i === total - sample - 1) before = countersOf(r.disk);
  }
  if (r.store.queueLength !== 0) throw new Error('the busy shop left payments queued');
  await r.cleanup();
  return stretches;
}

const perPayment = (bytes: number, n: number): string =>
  bytes / n < 1024 ? `${Math.round(bytes / n)} B` : formatBytes(bytes / n);

async function busyShops(l: Limits): Promise<void> {
  const sample = 200;
  const limit = l.post + 2 * l.write;
  const rows: string[][] = [];
  for (const perDay of [500, 2_000]) {
    const [first, last] = await busyShop(perDay, 8, sample);
    const day1 = mean(first!.times);
    for (const s of [first!, last!]) {
      const m = mean(s.times);
      rows.push([
        s.label,
        s.sentKeys.toLocaleString('en'),
        m.toFixed(2),
        percentile(s.times, 50).toFixed(2),
        (m / limit).toFixed(2) + '×',
        (m / day1).toFixed(2) + '×',
        perPayment(s.counters.written, sample),
        perPayment(s.counters.read, sample),
        (s.counters.fsyncs / sample).toFixed(2),
      ]);
    }
  }
  printTable(
    `Busy shop, one payment at a time (the app in front), ${sample} payments per row; limit = bare POST + 2 durable writes = ${limit.toFixed(2)} ms`,
    [
      'run',
      'sent map',
      'ms/payment (mean)',
      'median',
      '× limit',
      '× day 1',
      'written/payment',
      'read/payment',
      'fsyncs/payment',
    ],
    rows,
  );
}

async function backlogs(l: Limits): Promise<void> {
  const rows: string[][] = [];
  for (const n of [100, 1_000, 10_000]) {
    const r = await rig();
    await r.store.setQueue(
      Array.from({ length: n }, () => ({
        sender: 'MPESA',
        body: payment(),
        received_at: isoUtc(START_MS),
      })),
    );
    const before = countersOf(r.disk);
    const t0 = performance.now();
    const ok = await flush(r.store);
    const ms = performance.now() - t0;
    const used = since(before, countersOf(r.disk));
    const batches = Math.ceil(n / 50);
    const limit = batches * (l.post50 + l.write);
    rows.push([
      n.toLocaleString('en'),
      ok ? 'empty' : 'not empty',
      ...againstLimit(ms, limit, used),
    ]);
    await r.cleanup();
  }
  printTable(
    'Backlog flushed; limit = its batches as bare POSTs of 50 + one durable write each',
    ['queued', 'outbox after', 'wall s', 'limit s', '× limit', 'bytes written', 'fsyncs'],
    rows,
  );
}

/** 1,000 SMS reach the app in front within a second; all must be accepted. */
async function burst(l: Limits): Promise<void> {
  const r = await rig();
  const count = 1_000;
  r.app.sms.listen(SMS_LISTENING);
  r.app.host.setHandler(
    'orvana/sms',
    smsChannelHandler(async (record) => {
      if (isMpesa(record.address)) await forwardRaw([record]);
    }),
  );
  const before = countersOf(r.disk);
  const t0 = performance.now();
  const deliveries: Promise<unknown>[] = [];
  for (let i = 0; i < count; i++) {
    deliveries.push(r.phone.handToApp({ address: 'MPESA', body: payment(), date: START_MS }));
    // Spread over a second of wall time.
    if (i % 50 === 49) await new Promise((res) => setTimeout(res, 50));
  }
  await Promise.all(deliveries);
  await flush(r.store);
  const ms = performance.now() - t0;
  const used = since(before, countersOf(r.disk));
  const accepted = r.service.state.receivedList().filter((x) => x.verdict.status === 'new').length;
  const limit = count * (l.post + 2 * l.write);
  printTable(
    `Burst: ${count.toLocaleString('en')} SMS to the app in front within a second; limit = a bare POST + 2 durable writes each`,
    ['accepted', 'wall s', 'limit s', '× limit', 'bytes written', 'fsyncs'],
    [[accepted.toLocaleString('en'), ...againstLimit(ms, limit, used)]],
  );
  await r.cleanup();
}

/**
 * An SMS with the app closed: a fresh worker thread from start to the message durably
 * queued (the service answers 503, so the flush that follows stops at once), on a phone
 * with a busy shop's history, against the same run on an unpaired, empty phone.
 */
async function coldContext(l: Limits): Promise<void> {
  const history = await rig();
  await history.store.markSent(Array.from({ length: 16_000 }, payment));
  await history.store.addLog([]);
  const empty = await rig();
  await empty.store.forget();
  const timeRuns = async (r: Rig): Promise<number[]> => {
    r.service.state.queueFault({ kind: 'status', status: 503, path: '/api/v1/sms/', count: 1_000 });
    const runner = new WorkerRunner(r.dir, APP_ENTRIES);
    const times: number[] = [];
    for (let i = 0; i < 12; i++) {
      const t0 = performance.now();
      const out = await runner.run({
        kind: 'sms',
        handler: 'onBackgroundSms',
        message: { address: 'MPESA', body: payment(), date: START_MS },
      });
      if (!out.ok) throw new Error(`background run failed: ${out.error}`);
      times.push(performance.now() - t0);
    }
    return times.slice(2);
  };
  const emptyMs = percentile(await timeRuns(empty), 50);
  const coldMs = percentile(await timeRuns(history), 50);
  const queued = (await history.phone.stored()).get('queue');
  const limit = emptyMs + l.write;
  printTable(
    'Cold background context: SMS with the app closed to durably queued (ms, median of 10)',
    [
      'empty phone',
      'phone with 16,000 sent and 100 logged',
      'limit = empty + 1 durable write',
      '× limit',
      'queued',
    ],
    [
      [
        emptyMs.toFixed(1),
        coldMs.toFixed(1),
        limit.toFixed(1),
        (coldMs / limit).toFixed(2) + '×',
        String(typeof queued === 'string' ? JSON.parse(queued).length : 0),
      ],
    ],
  );
  await history.cleanup();
  await empty.cleanup();
}

export async function storageBenchmarks(): Promise<void> {
  const l = await limits();
  await busyShops(l);
  await backlogs(l);
  await burst(l);
  await coldContext(l);
}
