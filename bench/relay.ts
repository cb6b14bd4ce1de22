// Relay benchmarks on a simulated phone against the stand-in service on loopback.
// They print figures and assert nothing.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { AdminClient } from '../dev/service/admin-client';
import { startService, type ServiceHandle } from '../dev/service/server';
import { SimPhone } from '../src/platform/sim/node/phone';
import { catchUp } from '../src/sync/catch-up';
import { forwardRaw } from '../src/sync/outbox';
import { pair } from '../src/sync/pairing';
import { Store } from '../src/sync/store';
import { isoUtc } from '../src/sync/time';
import { barePost, payments } from './loopback';
import { percentile, printTable, ratioSpread, spread } from './report';

interface Bench {
  service: ServiceHandle;
  phone: SimPhone;
  store: Store;
  token: string;
  cleanup(): Promise<void>;
}

/** A paired phone kept on disk, as on the phone, and a fresh service. */
async function pairedPhone(): Promise<Bench> {
  const service = await startService();
  const admin = new AdminClient(service.url);
  const dir = await mkdtemp(path.join(os.tmpdir(), 'orvana-bench-'));
  const phone = await SimPhone.create({ baseUrl: service.url, dir });
  phone.enterContext();
  await pair(await admin.code(), 'Bench phone');
  const store = await Store.open();
  return {
    service,
    phone,
    store,
    token: store.token!,
    cleanup: async () => {
      await service.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

const body = payments('QB');

async function latency(): Promise<void> {
  const b = await pairedPhone();
  const rounds = 200;
  const relay: number[] = [];
  const bare: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const text = body();
    const t0 = performance.now();
    await forwardRaw([{ address: 'MPESA', body: text, date: Date.now() }]);
    relay.push(performance.now() - t0);

    const payload = JSON.stringify({
      messages: [{ sender: 'MPESA', body: body(), received_at: isoUtc(Date.now()) }],
    });
    const t1 = performance.now();
    await barePost(b.service.url, b.token, payload);
    bare.push(performance.now() - t1);
  }
  const [rm50, rm99, bm50, bm99] = [
    percentile(relay, 50),
    percentile(relay, 99),
    percentile(bare, 50),
    percentile(bare, 99),
  ];
  printTable(
    `SMS to accepted, ${rounds} messages one by one, each in turn with a bare POST (ms; the ratio over blocks of 20: median, min)`,
    ['', 'median', 'p99'],
    [
      [
        'forwardRaw (queue; POST; log, sent and dequeue as one commit)',
        rm50.toFixed(2),
        rm99.toFixed(2),
      ],
      ['bare POST of the same body', bm50.toFixed(2), bm99.toFixed(2)],
      ['ratio', spread(ratioSpread(relay, bare)), (rm99 / bm99).toFixed(1) + '×'],
    ],
  );
  await b.cleanup();
}

async function catchUpAllSent(): Promise<void> {
  const b = await pairedPhone();
  const now = Date.now();
  const count = 3_500;
  const span = 7 * 86_400_000 - 60_000;
  const bodies: string[] = [];
  for (let i = 0; i < count; i++) {
    const text = body();
    bodies.push(text);
    await b.phone.receive({
      address: 'MPESA',
      body: text,
      date: now - Math.floor((span * (count - i)) / count),
    });
  }
  await b.store.markSent(bodies);
  const t0 = performance.now();
  await catchUp(7);
  const ms = performance.now() - t0;
  printTable(
    'Catch-up over 3,500 M-Pesa SMS in 7 days, all already sent',
    ['wall ms', 'queued'],
    [[ms.toFixed(1), String(b.store.queueLength)]],
  );
  await b.cleanup();
}

export async function relayBenchmarks(): Promise<void> {
  await latency();
  await catchUpAllSent();
}
