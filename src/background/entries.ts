// Entry points that the phone starts in fresh contexts with no state of the foreground
// app: the background SMS handler and the periodic check's dispatcher.
import { executeTask, nameEntryPoints, prepareContext } from '../platform/background';
import type { SmsMessage } from '../platform/types';
import { hostInfo } from '../host/update-channel';
import { catchUp } from '../sync/catch-up';
import { isMpesa } from '../sync/filter';
import { forward } from '../sync/outbox';
import { ping } from '../sync/pairing';
import { upkeep } from '../sync/upkeep';

/** The SMS facility runs this for an SMS it does not hand to the app in front. */
export async function onBackgroundSms(message: SmsMessage): Promise<void> {
  await prepareContext();
  // A new SMS is sent even when its key is already known; only the catch-up skips.
  if (isMpesa(message.address)) await forward([message]);
}

/**
 * The periodic check: catch up over 3 days, ping, then the upkeep (refused messages offered
 * again when due). Always reports success.
 */
export async function periodicCheck(): Promise<boolean> {
  await prepareContext();
  try {
    await catchUp(3);
    await ping();
    const info = await hostInfo().catch(() => undefined);
    await upkeep(String(info?.build ?? 0));
  } catch {
    // The next run tries again; the scheduler is never asked to retry.
  }
  return true;
}

/** The scheduler's dispatcher: installs the task body. */
export function backgroundCheck(): void {
  executeTask(() => periodicCheck());
}

nameEntryPoints({ onBackgroundSms, backgroundCheck });
