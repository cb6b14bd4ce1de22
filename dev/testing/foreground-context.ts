// The foreground app as a context of its own, for tests that need truly separate contexts:
// it takes host-channel SMS and sync requests from its parent thread, as the dashboard does.
import { parentPort, workerData } from 'node:worker_threads';

import { installPlatform } from '../../src/platform/context';
import { SimPhone } from '../../src/platform/sim/node/phone';
import { catchUp } from '../../src/sync/catch-up';
import { isMpesa } from '../../src/sync/filter';
import { forwardRaw, type SmsRecord } from '../../src/sync/outbox';
import { ping } from '../../src/sync/pairing';
import { Store } from '../../src/sync/store';

export type ForegroundRequest =
  { id: number; type: 'sms'; record: SmsRecord } | { id: number; type: 'sync' };

export type ForegroundReply = { id: number; ok: boolean; error?: string } | { type: 'ready' };

async function main(): Promise<void> {
  const phone = await SimPhone.open((workerData as { dir: string }).dir);
  installPlatform(phone.context());
  const store = await Store.open();
  const port = parentPort!;
  port.on('message', (req: ForegroundRequest) => {
    const work = async (): Promise<void> => {
      if (req.type === 'sms') {
        if (isMpesa(req.record.address)) await forwardRaw([req.record]);
      } else {
        try {
          await catchUp(7);
          await ping();
        } catch {
          // As the dashboard's sync: the next one tries again.
        }
      }
      await store.reload();
    };
    work().then(
      () => port.postMessage({ id: req.id, ok: true } satisfies ForegroundReply),
      (e: unknown) =>
        port.postMessage({ id: req.id, ok: false, error: String(e) } satisfies ForegroundReply),
    );
  });
  port.postMessage({ type: 'ready' } satisfies ForegroundReply);
}

void main();
