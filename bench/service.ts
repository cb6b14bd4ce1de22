// What a POST costs the stand-in service of `npm start`, which keeps its state in a file,
// once it holds 5,000 payments: in turns with the same POST to a service without the file.
// Each POST is timed until the service has written what it changed. Figures only.
import { mkdtemp, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { startService, type ServiceHandle } from '../dev/service/server';
import { isoUtc } from '../src/sync/time';
import { barePost, payments } from './loopback';
import { formatBytes, interleaved, percentile, printTable, ratioSpread, spread } from './report';

const HELD = 5_000;

const mean = (xs: readonly number[]): number => xs.reduce((a, b) => a + b, 0) / xs.length;

const messagesOf = (bodies: readonly string[]): string =>
  JSON.stringify({
    messages: bodies.map((body) => ({ sender: 'MPESA', body, received_at: isoUtc(Date.now()) })),
  });

/** A paired service holding `HELD` payments, and its token. */
async function holding(
  service: ServiceHandle,
  payment: () => string,
): Promise<{ service: ServiceHandle; token: string }> {
  const outcome = service.state.pair(service.state.code, 'Bench phone');
  if (!outcome.paired) throw new Error('the bench phone did not pair');
  for (let i = 0; i < HELD / 50; i++)
    await barePost(service.url, outcome.token, messagesOf(Array.from({ length: 50 }, payment)));
  return { service, token: outcome.token };
}

/** A POST of one payment, and the turn in which the service writes what it changed. */
const postOne =
  (s: { service: ServiceHandle; token: string }, payment: () => string) => async () => {
    await barePost(s.service.url, s.token, messagesOf([payment()]));
    await new Promise((r) => setImmediate(r));
  };

export async function serviceBenchmarks(): Promise<void> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'orvana-bench-service-'));
  const file = path.join(dir, 'service.json');
  const payment = payments('QV');
  const kept = await holding(await startService({ stateFile: file }), payment);
  const plain = await holding(await startService(), payment);
  await interleaved(100, postOne(kept, payment), postOne(plain, payment));
  const t = await interleaved(1_000, postOne(kept, payment), postOne(plain, payment));
  const size = (await stat(file)).size;
  printTable(
    `The stand-in service holding ${HELD.toLocaleString('en')} payments: a POST of one payment until its state is written (ms, 1,000 each in turns; ratios over blocks of 20)`,
    [
      'with its state file (median)',
      'without a file (median)',
      '× without (median, min)',
      'mean with, without',
      'file size',
    ],
    [
      [
        percentile(t.measured, 50).toFixed(3),
        percentile(t.baseline, 50).toFixed(3),
        spread(ratioSpread(t.measured, t.baseline)),
        `${mean(t.measured).toFixed(3)}, ${mean(t.baseline).toFixed(3)}`,
        formatBytes(size),
      ],
    ],
  );
  await kept.service.close();
  await plain.service.close();
  await rm(dir, { recursive: true, force: true });
}
