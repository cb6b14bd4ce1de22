// Relay benchmarks on a simulated phone against the stand-in service on loopback.
// They print figures and assert nothing.
import http from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { AdminClient } from '../dev/service/admin-client';
import { mpesaSms } from '../dev/service/mpesa';
import { startService, type ServiceHandle } from '../dev/service/server';
import { SimPhone } from '../src/platform/sim/node/phone';
import { catchUp } from '../src/sync/catch-up';
import { forwardRaw } from '../src/sync/outbox';
import { pair } from '../src/sync/pairing';
import { Store } from '../src/sync/store';
import { isoUtc } from '../src/sync/time';
import { formatBytes, percentile, printTable } from './report';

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

let receiptSeq = 0;
function body(): string {
  receiptSeq += 1;
  return mpesaSms({
    receipt: `QB${String(receiptSeq).padStart(8, '0')}`,
    amount: 50 + (receiptSeq % 900),
    seed: receiptSeq,
  });
}

function barePost(url: string, token: string, payload: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          Authorization: `Bearer ${token}`,
          'Content-Length': Buffer.byteLength(payload),
        },
      },
      (res) => {
        res.resume();
        res.on('end', () =>
          res.statusCode === 200 ? resolve() : reject(new Error(`status ${res.statusCode}`)),
        );
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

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
    await barePost(`${b.service.url}/api/v1/sms/messages`, b.token, payload);
    bare.push(performance.now() - t1);
  }
  const [rm50, rm99, bm50, bm99] = [
    percentile(relay, 50),
    percentile(relay, 99),
    percentile(bare, 50),
    percentile(bare, 99),
  ];
  printTable(
    `SMS to accepted, ${rounds} messages one by one (ms)`,
    ['', 'median', 'p99'],
    [
      [
        'forwardRaw (queue; POST; log, sent and dequeue as one commit)',
        rm50.toFixed(2),
        rm99.toFixed(2),
      ],
      ['bare POST of the same body', bm50.toFixed(2), bm99.toFixed(2)],
      ['ratio', (rm50 / bm50).toFixed(1) + '×', (rm99 / bm99).toFixed(1) + '×'],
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
  const written0 = b.phone.prefsBackend.bytesWritten;
  const t0 = performance.now();
  await catchUp(7);
  const ms = performance.now() - t0;
  printTable(
    'Catch-up over 3,500 M-Pesa SMS in 7 days, all already sent',
    ['wall ms', 'queued', 'bytes written'],
    [
      [
        ms.toFixed(1),
        String(b.store.queue.length),
        formatBytes(b.phone.prefsBackend.bytesWritten - written0),
      ],
    ],
  );
  await b.cleanup();
}

export async function relayBenchmarks(): Promise<void> {
  await latency();
  await catchUpAllSent();
}
