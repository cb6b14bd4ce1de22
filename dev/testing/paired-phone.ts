// A simulated phone in memory, paired with a running stand-in service, for screen tests.
import type { ServiceHandle } from '../service/server';
import { SimClock } from '../../src/platform/sim/clock';
import { SimPhone } from '../../src/platform/sim/node/phone';
import { pair, Store } from '../../src/sync';

export interface PairedPhone {
  phone: SimPhone;
  store: Store;
}

/**
 * Resets `service`, then pairs a new phone with it, its clock stopped at `nowMs` and the
 * app open in front: where each screen test starts.
 */
export async function freshPairedPhone(
  service: ServiceHandle,
  nowMs: number,
): Promise<PairedPhone> {
  service.state.reset();
  const phone = await SimPhone.create({
    baseUrl: service.url,
    clock: SimClock.stopped(nowMs),
  });
  phone.openApp();
  await pair(service.state.code, 'Test phone');
  return { phone, store: await Store.open() };
}
