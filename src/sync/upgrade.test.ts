// An update installed over the app (by its own installer or by Play) is a new build opening
// the phone's stored data: nothing of it may be lost or read differently.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { mpesaSms } from '../../dev/service/mpesa';
import { closeFixtures, FIXED_NOW, relayFixture } from '../../dev/testing/relay-fixture';
import { versionCodeOf } from '../../plugins/orvana-host/release-settings';
import { type Distribution, StoreBuildError } from '../platform/distribution';
import { SimPhone } from '../platform/sim/node/phone';
import { checkForUpdate } from '../update/check';
import { catchUp } from './catch-up';
import { sentKey } from './filter';
import { forward } from './outbox';
import { Store, storedSettings } from './store';

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'orvana-upgrade-'));
});

afterEach(async () => {
  await closeFixtures();
  await rm(dir, { recursive: true, force: true });
});

const payment = (receipt: string, amount: number, minutesAgo: number) => ({
  address: 'MPESA',
  body: mpesaSms({ receipt, amount, seed: amount, at: new Date(FIXED_NOW - minutesAgo * 60_000) }),
  date: FIXED_NOW - minutesAgo * 60_000,
});

describe.each<Distribution>(['direct', 'store'])(
  'an update of a %s build to the next build number',
  (distribution) => {
    it('opens the pairing, the outbox and the sent map as the old build left them, and goes on from them', async () => {
      const fx = await relayFixture({ dir });
      await fx.phone.updateDevice((s) => void (s.installedBuild = versionCodeOf('0.1.0')));
      fx.phone.distribution = distribution;
      fx.phone.openApp();
      // The old build: one payment sent, two waiting after the service failed them.
      const sent = payment('SLA1B2C3D4', 1250, 30);
      const waiting = [payment('SLA1B2C3D5', 80, 20), payment('SLA1B2C3D6', 4300, 10)];
      await fx.phone.receive(sent);
      await forward([sent]);
      fx.service.state.queueFault({
        kind: 'status',
        status: 503,
        count: 1,
        path: '/api/v1/sms/messages',
      });
      await fx.phone.receive(...waiting);
      await forward(waiting);
      // A direct build also remembers the offer of the build about to be installed.
      fx.service.state.publishBuild({ build: versionCodeOf('0.2.0'), version: '0.2.0' });
      const offer = checkForUpdate(fx.phone.baseUrl, 'mpesa');
      if (distribution === 'direct') expect((await offer)?.version).toBe('0.2.0');
      else await expect(offer).rejects.toThrow(StoreBuildError);
      const stored = await storedSettings(fx.phone.database);
      const token = await fx.phone.secret('token');
      expect(token).toBeDefined();
      fx.phone.closeApp();

      // The new build: the same phone's data, a higher build number.
      const next = await SimPhone.open(dir);
      await next.updateDevice((s) => void (s.installedBuild = versionCodeOf('0.2.0')));
      next.distribution = distribution;
      next.openApp();
      const store = await Store.open();

      expect(await storedSettings(next.database)).toEqual(stored);
      expect(await next.secret('token')).toBe(token);
      expect(store.token).toBe(token);
      expect(store.business).toBe('Duka la Mama Njeri');
      expect((await store.queued()).map((m) => m.body)).toEqual(waiting.map((m) => m.body));
      expect([...(await store.sentMap()).keys()]).toEqual([sentKey(sent.body)]);
      // The offer remembered by the old build is what is installed now.
      const after = checkForUpdate(next.baseUrl, 'mpesa');
      if (distribution === 'direct') expect(await after).toBeNull();
      else await expect(after).rejects.toThrow(StoreBuildError);

      await catchUp(7);
      expect(fx.service.state.receivedList().map((r) => r.verdict.receipt)).toEqual([
        'SLA1B2C3D4',
        'SLA1B2C3D5',
        'SLA1B2C3D6',
      ]);
      expect((await Store.open()).queueLength).toBe(0);
    });
  },
);
