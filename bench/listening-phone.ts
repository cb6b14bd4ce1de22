// A paired phone on disk with the app in front and listening, as the SMS benchmarks start
// from: an SMS reaches the app's handler, or the background runtime once the app is closed.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { type ServiceHandle, startService } from '../dev/service/server';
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

export interface ListeningPhone {
  service: ServiceHandle;
  phone: SimPhone;
  /** Payments the service took as new. */
  acceptedNew(): number;
  /** The background runtime, for its counts. */
  runner(): WorkerRunner;
  close(): Promise<void>;
}

export async function listeningPhone(name: string): Promise<ListeningPhone> {
  const service = await startService();
  const dir = await mkdtemp(path.join(os.tmpdir(), `orvana-bench-${name}-`));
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
  const runner = (): WorkerRunner => phone.backgroundRunner as WorkerRunner;
  return {
    service,
    phone,
    acceptedNew: () =>
      service.state.receivedList().filter((r) => r.verdict.status === 'new').length,
    runner,
    async close() {
      runner().close();
      await service.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
