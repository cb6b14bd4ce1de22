// SMS to accepted with the app closed (a cold background context) and with it in front.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { mpesaSms } from '../dev/service/mpesa';
import { APP_ENTRIES } from '../dev/testing/app-entries';
import { startService } from '../dev/service/server';
import { SMS_CHANNEL } from '../src/host/channels';
import { smsChannelHandler } from '../src/host/sms-channel';
import { backgroundCheck } from '../src/background/entries';
import { SMS_LISTENING } from '../src/background/registrations';
import { SimPhone } from '../src/platform/sim/node/phone';
import { isMpesa } from '../src/sync/filter';
import { forwardRaw } from '../src/sync/outbox';
import { pair } from '../src/sync/pairing';
import { percentile, printTable } from './report';

export async function backgroundBenchmarks(): Promise<void> {
  const service = await startService();
  const dir = await mkdtemp(path.join(os.tmpdir(), 'orvana-bench-bg-'));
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

  let n = 0;
  const sms = () => ({
    address: 'MPESA',
    body: mpesaSms({ receipt: `QG${String(++n).padStart(8, '0')}`, amount: 100, seed: n }),
  });
  const timeDeliveries = async (count: number): Promise<number[]> => {
    const times: number[] = [];
    for (let i = 0; i < count; i++) {
      const t0 = performance.now();
      const route = await phone.deliverSms(sms());
      times.push(performance.now() - t0);
      if (route.to !== 'foreground' && route.to !== 'background')
        throw new Error(`delivered to ${route.to}`);
    }
    return times;
  };

  const front = await timeDeliveries(100);
  phone.closeApp();
  const cold = await timeDeliveries(30);
  const accepted = service.state.receivedList().filter((r) => r.verdict.status === 'new').length;
  printTable(
    'SMS reaching the phone to accepted by the service (ms, preferences on disk)',
    ['app', 'SMS', 'median', 'p99'],
    [
      [
        'in front (host channel, foreground context)',
        String(front.length),
        percentile(front, 50).toFixed(1),
        percentile(front, 99).toFixed(1),
      ],
      [
        'closed (cold background context: new worker thread)',
        String(cold.length),
        percentile(cold, 50).toFixed(1),
        percentile(cold, 99).toFixed(1),
      ],
    ],
  );
  if (accepted !== front.length + cold.length) throw new Error(`only ${accepted} accepted`);
  await service.close();
  await rm(dir, { recursive: true, force: true });
}
