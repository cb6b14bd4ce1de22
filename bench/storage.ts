// What a payment costs the phone's storage as its history grows, and the physical limit it
// is measured against: a bare POST of the same body and small durable writes, taken in
// turns with the measured work so that both meet the same load. A simulated phone on disk
// against the stand-in service on loopback. Figures only: nothing is asserted.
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

const mean = (xs: readonly number[]): number => xs.reduce((a, b) => a + b, 0) / xs.length;

/** The physical limits, each run once, against a rig's service and folder. */
function limitsOf(r: Rig) {
  const file = path.join(r.dir, 'durable.log');
  const line = messagesOf([payment()]) + '\n';
  return {
    /** A bare POST of one payment and two small durable writes: a payment's floor. */
    payment: async (): Promise<void> => {
      await barePost(r.service.url, r.token, messagesOf([payment()]));
      await durableWrite(file, line);
      await durableWrite(file, line);
    },
    /** `batches` bare POSTs of 50 payments, each followed by one durable write. */
    batches: async (batches: number): Promise<void> => {
      for (let i = 0; i < batches; i++) {
        await barePost(r.service.url, r.token, messagesOf(Array.from({ length: 50 }, payment)));
        await durableWrite(file, line);
      }
    },
  };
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

interface Stretch {
  label: string;
  sentKeys: number;
  times: number[];
  limits: number[];
  counters: Counters;
}

/**
 * A shop taking `perDay` payments a day for `days` days, one at a time as the phone
 * forwards them (the app in front, the SMS through its handler). The first and the last
 * `sample` payments are reported, each in turn with its limit: with the sent map nearly
 * empty and with it full.
 */
async function busyShop(perDay: number, days: number, sample: number): Promise<Stretch[]> {
  const r = await rig();
  const limit = limitsOf(r);
  const step = Math.floor(DAY_MS / perDay);
  const total = perDay * days;
  const forward = () =>
    forwardRaw([{ address: 'MPESA', body: payment(), date: r.phone.clock.nowMs() }]);
  // Warm the runtime first, so that day 1 is not the JIT's first day too.
  for (let i = 0; i < 50; i++) await forward();
  const stretches: Stretch[] = [];
  const stretch = async (label: string): Promise<void> => {
    const before = countersOf(r.disk);
    const ran: number[] = [];
    const limits: number[] = [];
    for (let i = 0; i < sample; i++) {
      await r.phone.clock.advance(step);
      // The limit's own writes go to a file of their own: only the payment's are counted.
      const t = await interleaved(1, forward, limit.payment, i);
      ran.push(t.measured[0]!);
      limits.push(t.baseline[0]!);
    }
    stretches.push({
      label,
      sentKeys: r.store.sent.size,
      times: ran,
      limits,
      counters: since(before, countersOf(r.disk)),
    });
  };
  await stretch(`${perDay.toLocaleString('en')}/day, day 1`);
  for (let i = sample; i < total - sample; i++) {
    await r.phone.clock.advance(step);
    await forward();
  }
  await stretch(`${perDay.toLocaleString('en')}/day, day ${days}`);
  if (r.store.queueLength !== 0) throw new Error('the busy shop left payments queued');
  await r.cleanup();
  return stretches;
}

const perPayment = (bytes: number, n: number): string =>
  bytes / n < 1024 ? `${Math.round(bytes / n)} B` : formatBytes(bytes / n);

export async function busyShops(): Promise<void> {
  const sample = 200;
  const rows: string[][] = [];
  for (const perDay of [500, 2_000]) {
    const [first, last] = await busyShop(perDay, 8, sample);
    const day1 = percentile(first!.times, 50);
    for (const s of [first!, last!]) {
      const m = percentile(s.times, 50);
      rows.push([
        s.label,
        s.sentKeys.toLocaleString('en'),
        m.toFixed(2),
        mean(s.times).toFixed(2),
        percentile(s.limits, 50).toFixed(2),
        spread(ratioSpread(s.times, s.limits)),
        times(m / day1),
        perPayment(s.counters.written, sample),
        perPayment(s.counters.read, sample),
        (s.counters.fsyncs / sample).toFixed(2),
      ]);
    }
  }
  printTable(
    `Busy shop, one payment at a time (the app in front), ${sample} payments per row, each in turn with its limit (a bare POST + 2 durable writes); ratios over blocks of 20`,
    [
      'run',
      'sent map',
      'ms/payment (median)',
      'mean',
      'limit ms (median)',
      '× limit (median, min)',
      '× day 1',
      'written/payment',
      'read/payment',
      'fsyncs/payment',
    ],
    rows,
  );
}

async function backlogs(): Promise<void> {
  const rows: string[][] = [];
  for (const n of [100, 1_000, 10_000]) {
    const runs: number[] = [];
    const limits: number[] = [];
    let used: Counters | undefined;
    let left = 0;
    for (let round = 0; round < 3; round++) {
      const r = await rig();
      await r.store.setQueue(
        Array.from({ length: n }, () => ({
          sender: 'MPESA',
          body: payment(),
          received_at: isoUtc(START_MS),
        })),
      );
      const limit = limitsOf(r);
      const before = countersOf(r.disk);
      const t = await interleaved(
        1,
        async () => void (await flush(r.store)),
        () => limit.batches(Math.ceil(n / 50)),
        round,
      );
      runs.push(t.measured[0]!);
      limits.push(t.baseline[0]!);
      used = since(before, countersOf(r.disk));
      left = r.store.queueLength;
      await r.cleanup();
    }
    const ms = percentile(runs, 50);
    rows.push([
      n.toLocaleString('en'),
      left === 0 ? 'empty' : `${left} left`,
      (ms / 1000).toFixed(2),
      (percentile(limits, 50) / 1000).toFixed(2),
      spread(pairedSpread(runs, limits)),
      formatBytes(used!.written),
      String(used!.fsyncs),
    ]);
  }
  printTable(
    'Backlog flushed, 3 runs each in turn with its limit (its batches as bare POSTs of 50 + one durable write each)',
    [
      'queued',
      'outbox after',
      'wall s (median)',
      'limit s',
      '× limit (median, min)',
      'bytes written',
      'fsyncs',
    ],
    rows,
  );
}

/** 1,000 SMS reach the app in front within a second; all must be accepted. */
async function burst(): Promise<void> {
  const count = 1_000;
  const runs: number[] = [];
  const limits: number[] = [];
  let used: Counters | undefined;
  let accepted = 0;
  for (let round = 0; round < 3; round++) {
    const r = await rig();
    r.app.sms.listen(SMS_LISTENING);
    r.app.host.setHandler(
      'orvana/sms',
      smsChannelHandler(async (record) => {
        if (isMpesa(record.address)) await forwardRaw([record]);
      }),
    );
    const limit = limitsOf(r);
    const before = countersOf(r.disk);
    const sent = new Set<string>();
    const t = await interleaved(
      1,
      async () => {
        const deliveries: Promise<unknown>[] = [];
        for (let i = 0; i < count; i++) {
          const body = payment();
          sent.add(body);
          deliveries.push(r.phone.handToApp({ address: 'MPESA', body, date: START_MS }));
          // Spread over a second of wall time.
          if (i % 50 === 49) await new Promise((res) => setTimeout(res, 50));
        }
        await Promise.all(deliveries);
        await flush(r.store);
      },
      async () => {
        for (let i = 0; i < count; i++) await limit.payment();
      },
      round,
    );
    runs.push(t.measured[0]!);
    limits.push(t.baseline[0]!);
    used = since(before, countersOf(r.disk));
    accepted = r.service.state
      .receivedList()
      .filter((x) => x.verdict.status === 'new' && sent.has(x.message.body)).length;
    await r.cleanup();
  }
  printTable(
    `Burst: ${count.toLocaleString('en')} SMS to the app in front within a second, 3 runs each in turn with its limit (a bare POST + 2 durable writes each)`,
    ['accepted', 'wall s (median)', 'limit s', '× limit (median, min)', 'bytes written', 'fsyncs'],
    [
      [
        accepted.toLocaleString('en'),
        (percentile(runs, 50) / 1000).toFixed(2),
        (percentile(limits, 50) / 1000).toFixed(2),
        spread(pairedSpread(runs, limits)),
        formatBytes(used!.written),
        String(used!.fsyncs),
      ],
    ],
  );
}

/**
 * An SMS with the app closed: a cold background runtime (a new worker thread) from start to
 * the message durably queued (the service answers 503, so the flush that follows stops at
 * once), on a phone with a busy shop's history, in turns with the same run on an unpaired,
 * empty phone.
 */
async function coldContext(): Promise<void> {
  const history = await rig();
  await history.store.markSent(Array.from({ length: 16_000 }, payment));
  await history.store.addLog([]);
  const empty = await rig();
  await empty.store.forget();
  const coldRun = (r: Rig, runner: WorkerRunner) => async (): Promise<void> => {
    const out = await runner.run({
      kind: 'sms',
      handler: 'onBackgroundSms',
      message: { address: 'MPESA', body: payment(), date: START_MS },
    });
    if (!out.ok) throw new Error(`background run failed: ${out.error}`);
    // The next run starts cold again.
    runner.close();
  };
  const runners = [history, empty].map((r) => {
    r.service.state.queueFault({ kind: 'status', status: 503, path: '/api/v1/sms/', count: 1_000 });
    return new WorkerRunner(r.dir, APP_ENTRIES);
  });
  const t = await interleaved(12, coldRun(history, runners[0]!), coldRun(empty, runners[1]!));
  const [cold, bare] = [t.measured.slice(2), t.baseline.slice(2)];
  const queued = (await history.phone.stored()).get('queue');
  printTable(
    'Cold background runtime: SMS with the app closed to durably queued (ms, 10 runs each in turn)',
    [
      'phone with 16,000 sent and 100 logged (median)',
      'empty phone (median)',
      '× empty (median, min)',
      'queued',
    ],
    [
      [
        percentile(cold, 50).toFixed(1),
        percentile(bare, 50).toFixed(1),
        spread(pairedSpread(cold, bare)),
        String(typeof queued === 'string' ? JSON.parse(queued).length : 0),
      ],
    ],
  );
  await history.cleanup();
  await empty.cleanup();
}

export async function storageBenchmarks(): Promise<void> {
  await busyShops();
  await backlogs();
  await burst();
  await coldContext();
}
