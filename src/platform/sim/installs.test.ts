import { rm } from 'node:fs/promises';

import { heldInstallCases, named } from '../../../dev/testing/host-cases';
import { install } from '../../host/update-channel';
import { UPDATE_CHANNEL } from '../channel-names';
import type { LifecycleState, Platform } from '../types';
import { SimClock } from './clock';
import { HeldUntilResumed } from './held-install';
import { SimPhone } from './node/phone';

// The same cases run in the Kotlin host's JUnit tests.
describe.each(named(heldInstallCases()))('the held install rule: %s', (_, c) => {
  it('answers and starts as the Kotlin host does', () => {
    const gate = new HeldUntilResumed<string>();
    c.steps.forEach((step, i) => {
      if ('install' in step) {
        const answer = gate.offer(step.install, step.resumed) ? 'started' : 'held';
        expect([i, answer]).toEqual([i, step.answer]);
      } else if ('resume' in step) {
        expect([i, gate.takeAtResume() ?? null]).toEqual([i, step.resume]);
      } else gate.drop();
    });
  });
});

describe("the simulated phone's installer", () => {
  let phone: SimPhone;
  let app: Platform;

  beforeEach(async () => {
    phone = await SimPhone.create({ baseUrl: 'http://127.0.0.1:9', clock: SimClock.stopped(0) });
    app = phone.openApp();
  });

  afterEach(() => rm(phone.filesDir, { recursive: true, force: true }));

  const started = async () => (await phone.device()).installRequests;
  const held = async () => (await phone.device()).installsHeld;
  const resume = async () => {
    phone.setLifecycle('resumed');
    await phone.hostSettled();
  };

  it('starts at once for the app in front, and nothing starts at the next resume', async () => {
    expect(await install('/files/update-8.apk')).toBe('started');
    expect(await started()).toEqual(['/files/update-8.apk']);

    await resume();

    expect(await started()).toEqual(['/files/update-8.apk']);
    expect(await held()).toEqual([]);
  });

  it.each<LifecycleState>(['paused', 'hidden', 'inactive', 'detached'])(
    'holds a request while the app is %s, and starts it once at the next resume',
    async (state) => {
      phone.setLifecycle(state);

      expect(await install('/files/update-8.apk')).toBe('held');
      expect(await started()).toEqual([]);
      expect(await held()).toEqual(['/files/update-8.apk']);

      await resume();
      expect(await started()).toEqual(['/files/update-8.apk']);
      await resume();
      expect(await started()).toEqual(['/files/update-8.apk']);
    },
  );

  it('keeps only the latest request held', async () => {
    phone.setLifecycle('paused');
    expect(await install('/files/update-8.apk')).toBe('held');
    expect(await install('/files/update-9.apk')).toBe('held');

    await resume();

    expect(await started()).toEqual(['/files/update-9.apk']);
  });

  it('holds a request of a closed app; a fresh start of the app does not inherit it', async () => {
    phone.closeApp();
    // The closed app's runtime still runs (a download that ends after the app was closed).
    expect(await app.host.invoke(UPDATE_CHANNEL, 'install', { path: '/files/update-8.apk' })).toBe(
      'held',
    );

    phone.openApp();
    await resume();

    expect(await started()).toEqual([]);
    expect(await held()).toEqual(['/files/update-8.apk']);
  });
});
