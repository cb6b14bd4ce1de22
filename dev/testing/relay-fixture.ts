import { SimClock } from '../../src/platform/sim/clock';
import { SimPhone } from '../../src/platform/sim/node/phone';
import { pair } from '../../src/sync/pairing';
import { Store } from '../../src/sync/store';
import { AdminClient } from '../service/admin-client';
import { startService, type ServiceHandle } from '../service/server';
import { FIXED_NOW } from './fixed-now';

export { FIXED_NOW } from './fixed-now';
export { faultsTaken } from './service-admin';

export interface RelayFixture {
  service: ServiceHandle;
  admin: AdminClient;
  phone: SimPhone;
  store: Store;
  /** Paths of the API requests the service has seen, in order. */
  requests: string[];
}

/**
 * A stand-in service on loopback and a simulated phone talking to it, the phone's clock
 * stopped at `now`, the test's module registry being the phone's one context. With `dir`
 * the phone keeps its state in files there.
 */
export async function relayFixture(
  opts: {
    paired?: boolean;
    now?: number;
    dir?: string;
  } = {},
): Promise<RelayFixture> {
  const requests: string[] = [];
  const service = await startService({
    business: 'Duka la Mama Njeri',
    log: (line) => {
      const m = /\s(\/api\/\S+)/.exec(line);
      if (m) requests.push(m[1]!);
    },
  });
  fixtures.push(service);
  const admin = new AdminClient(service.url);
  const phone = await SimPhone.create({
    baseUrl: service.url,
    clock: SimClock.stopped(opts.now ?? FIXED_NOW),
    ...(opts.dir === undefined ? {} : { dir: opts.dir }),
  });
  phone.enterContext();
  if (opts.paired ?? true) await pair(await admin.code(), 'Test phone');
  requests.length = 0;
  return { service, admin, phone, store: await Store.open(), requests };
}

const fixtures: ServiceHandle[] = [];

/** Stops every service the fixtures started; call from afterEach. */
export async function closeFixtures(): Promise<void> {
  await Promise.all(fixtures.splice(0).map((s) => s.close()));
}
