// One run of the burst benchmark, in a process of its own so that its peak memory is its
// own: `tsx bench/sms-burst.ts front|closed N` delivers N payment SMS at once to a phone on
// disk, the app in front or closed, and prints, as JSON, how long until all N were at the
// service and the process's peak RSS.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { startService } from '../dev/service/server';
import { APP_ENTRIES } from '../dev/testing/app-entries';
import { backgroundCheck } from '../src/background/entries';
import { SMS_LISTENING } from '../src/background/registrations';
import { SMS_CHANNEL } from '../src/host/channels';
import { smsChannelHandler } from '../src/host/sms-channel';
import type { WorkerRunner } from '../src/platform/sim/node/runners';
import { SimPhone } from '../src/platform/sim/node/phone';
import { isMpesa } from '../src/sync/filter';
import { forwardRaw } from '../src/sync/outbox';
import { pair } from '../src/sync/pairing';
import { payments } from './loopback';

export interface BurstResult {
  ms: number;
  peakRssBytes: number;
  /** Background runtimes started: each one a cold start. */
  runtimes: number;
}

async function main(mode: string, count: number): Promise<BurstResult> {
  const service = await startService();
  const dir = await mkdtemp(path.join(os.tmpdir(), 'orvana-bench-burst-'));
  const phone = await SimPhone.create({ baseUrl: service.url, dir, entries: APP_ENTRIES });
  const app = phone.openApp();
  await pair(service.state.code, 'Bench phone');
  await app.scheduler.initialize(backgroundCheck);
  app.sms.listen(SMS_LISTENING);
  app.host.setHandler(
    SMS_CHANNEL,
    smsChannelHandler(async (record) => {
      if (isMpesa(record.address)) await forwardRaw([record]);
    }),
  );
  if (mode === 'closed') phone.closeApp();
  const payment = payments('QB');
  const bodies = Array.from({ length: count }, payment);
  const atService = (): number =>
    service.state.receivedList().filter((r) => r.verdict.status === 'new').length;

  const t0 = performance.now();
  const routes = await Promise.all(
    bodies.map((body) => phone.deliverSms({ address: 'MPESA', body })),
  );
  // Each delivery ended with its flush; what a shared flush left is sent by the next one.
  while (atService() < count && performance.now() - t0 < 300_000)
    await new Promise((r) => setTimeout(r, 5));
  const ms = performance.now() - t0;

  const wrong = routes.filter(
    (r) => !(r.to === 'foreground' || (r.to === 'background' && r.outcome.ok)),
  );
  if (wrong.length > 0)
    throw new Error(`${wrong.length} deliveries failed: ${JSON.stringify(wrong[0])}`);
  if (atService() < count) throw new Error(`only ${atService()} of ${count} reached the service`);
  const runner = phone.backgroundRunner as WorkerRunner;
  const runtimes = runner.runtimesStarted;
  runner.close();
  await service.close();
  await rm(dir, { recursive: true, force: true });
  return { ms, peakRssBytes: process.resourceUsage().maxRSS * 1024, runtimes };
}

if (require.main === module) {
  main(process.argv[2] ?? 'front', Number(process.argv[3] ?? 3_000)).then(
    (result) => {
      console.log(JSON.stringify(result));
      process.exit(0);
    },
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}
