import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { APP_ENTRIES } from '../../dev/testing/app-entries';
import {
  closeFixtures,
  faultsTaken,
  FIXED_NOW,
  relayFixture,
} from '../../dev/testing/relay-fixture';
import type { AdminClient } from '../../dev/service/admin-client';
import { mpesaSms } from '../../dev/service/mpesa';
import { platform } from '../platform/context';
import { SimClock } from '../platform/sim/clock';
import { SimPhone } from '../platform/sim/node/phone';
import type { WorkerRunner } from '../platform/sim/node/runners';
import { RUNTIME_IDLE_MS } from '../platform/sim/warm-runner';
import { catchUp } from '../sync/catch-up';
import { pair } from '../sync/pairing';
import { latePayments, noteListening } from '../sync/late';
import { Store, storedSettings } from '../sync/store';
import { PERIODIC_CHECK, SMS_LISTENING } from './registrations';
import { backgroundCheck } from './entries';

afterEach(closeFixtures);

const MESSAGES = '/api/v1/sms/messages';
const PING = '/api/v1/sms/ping';

/** The phone as the dashboard leaves it: listening in the background, the check registered. */
async function armed(phone: SimPhone): Promise<void> {
  const p = platform();
  await p.scheduler.initialize(backgroundCheck);
  p.sms.listen(SMS_LISTENING);
  await p.scheduler.registerPeriodicTask(PERIODIC_CHECK);
  phone.closeApp();
}

/** A phone kept on disk, whose background runtime is a worker thread, paired and armed. */
async function armedDiskPhone(
  clock?: SimClock,
): Promise<{ phone: SimPhone; admin: AdminClient; runner: WorkerRunner }> {
  const { service, admin } = await relayFixture({ paired: false });
  const dir = await mkdtemp(path.join(os.tmpdir(), 'orvana-phone-'));
  const phone = await SimPhone.create({ baseUrl: service.url, dir, entries: APP_ENTRIES, clock });
  phone.openApp();
  await pair(await admin.code(), 'Disk phone');
  await armed(phone);
  const runner = phone.backgroundRunner as WorkerRunner;
  diskPhones.push({ runner, dir });
  return { phone, admin, runner };
}

const diskPhones: { runner: WorkerRunner; dir: string }[] = [];

afterEach(async () => {
  for (const { runner, dir } of diskPhones.splice(0)) {
    runner.close();
    await rm(dir, { recursive: true, force: true });
  }
});

const payment = (receipt: string): { address: string; body: string } => ({
  address: 'MPESA',
  body: mpesaSms({ receipt, amount: 250, seed: 1 }),
});

describe('a background SMS', () => {
  it('from another sender opens nothing and writes nothing', async () => {
    const { phone } = await relayFixture();
    await armed(phone);
    const reads = jest.spyOn(phone.database, 'read');
    const writes = jest.spyOn(phone.database, 'write');
    const route = await phone.deliverSms({ address: 'Safaricom', body: 'Your bundle is ready' });
    expect(route).toEqual({ to: 'background', outcome: { ok: true } });
    expect(reads).not.toHaveBeenCalled();
    expect(writes).not.toHaveBeenCalled();
  });

  it('from M-Pesa on a paired phone is queued and flushed at once', async () => {
    const { phone, admin, requests } = await relayFixture();
    await armed(phone);
    await phone.deliverSms(payment('QKBG000001'));
    expect((await admin.received()).map((r) => r.verdict)).toEqual([
      { receipt: 'QKBG000001', amount: '250.00', status: 'new', matched: null },
    ]);
    expect(requests).toEqual([MESSAGES]);
    const store = await Store.open();
    await store.reload();
    expect(await store.queued()).toEqual([]);
    expect(store.log.map((e) => e.receipt)).toEqual(['QKBG000001']);
  });

  it('is sent again even when its body is already in the sent map', async () => {
    const { phone, admin, store } = await relayFixture();
    await armed(phone);
    await store.markSent([payment('QKAGAIN001').body]);
    await phone.deliverSms(payment('QKAGAIN001'));
    expect((await admin.received()).length).toBe(1);
  });

  it('on an unpaired phone queues and sends nothing, but stays in the inbox', async () => {
    const { phone, requests } = await relayFixture({ paired: false });
    await armed(phone);
    await phone.deliverSms(payment('QKUNPAIR01'));
    expect(requests).toEqual([]);
    expect((await storedSettings(phone.database)).has('queue')).toBe(false);
    expect((await phone.inbox.all()).map((s) => s.address)).toEqual(['MPESA']);
  });
});

describe('a burst of SMS with the app closed', () => {
  it('runs in one warm background runtime, the SMS side by side, and every payment goes', async () => {
    const { phone, admin, runner } = await armedDiskPhone();
    const receipts = Array.from({ length: 8 }, (_, i) => `QKBURST00${i}`);

    const routes = await Promise.all(receipts.map((r) => phone.deliverSms(payment(r))));

    expect(routes).toEqual(receipts.map(() => ({ to: 'background', outcome: { ok: true } })));
    expect(runner.runtimesStarted).toBe(1);
    expect((await admin.received()).map((r) => r.verdict.receipt).sort()).toEqual(receipts);
  }, 30_000);

  it('keeps the runtime warm while SMS come, and ends it once idle a while of phone time', async () => {
    const { phone, admin, runner } = await armedDiskPhone(SimClock.stopped(FIXED_NOW));
    const started = async (receipt: string): Promise<number> => {
      expect(await phone.deliverSms(payment(receipt))).toEqual({
        to: 'background',
        outcome: { ok: true },
      });
      return runner.runtimesStarted;
    };

    expect(await started('QKWARM0001')).toBe(1);
    await phone.clock.advance(RUNTIME_IDLE_MS - 1);
    expect(await started('QKWARM0002')).toBe(1);
    await phone.clock.advance(RUNTIME_IDLE_MS - 1);
    expect(await started('QKWARM0003')).toBe(1);
    await phone.clock.advance(RUNTIME_IDLE_MS);
    expect(await started('QKWARM0004')).toBe(2);
    expect((await admin.received()).map((r) => r.verdict.receipt)).toEqual([
      'QKWARM0001',
      'QKWARM0002',
      'QKWARM0003',
      'QKWARM0004',
    ]);
  }, 30_000);

  it('loses nothing when the runtime is killed with SMS in flight: the next catch-up sends them', async () => {
    const { phone, admin, runner } = await armedDiskPhone();
    await admin.fault({ kind: 'hang', path: MESSAGES });
    const receipts = Array.from({ length: 5 }, (_, i) => `QKKILL000${i}`);
    const routes = Promise.all(receipts.map((r) => phone.deliverSms(payment(r))));
    await faultsTaken(admin);

    runner.close();

    expect(await routes).toEqual(
      receipts.map(() => ({
        to: 'background',
        outcome: { ok: false, error: 'the background runtime was closed' },
      })),
    );
    expect(await admin.received()).toEqual([]);
    phone.enterContext();
    await catchUp(7);
    expect((await admin.received()).map((r) => r.verdict.receipt).sort()).toEqual(receipts);
  }, 30_000);
});

describe('the periodic check', () => {
  it('on an unpaired phone reads the inbox, queues nothing, does not ping, and succeeds', async () => {
    const { phone, requests } = await relayFixture({ paired: false });
    await armed(phone);
    await phone.receive({ ...payment('QKINBOX001'), date: FIXED_NOW - 60_000 });
    const queries = phone.inbox.queries;
    expect(await phone.runTask('orvana-mpesa-check')).toEqual({ ok: true, taskResult: true });
    expect(phone.inbox.queries).toBe(queries + 1);
    expect(requests).toEqual([]);
    expect((await storedSettings(phone.database)).has('queue')).toBe(false);
  });

  it('catches up over 3 days and pings', async () => {
    const { phone, admin, requests } = await relayFixture();
    await armed(phone);
    await phone.receive(
      { ...payment('QKRECENT01'), date: FIXED_NOW - 2 * 86_400_000 },
      { ...payment('QKTOOOLD01'), date: FIXED_NOW - 4 * 86_400_000 },
    );
    await phone.runTask('orvana-mpesa-check');
    expect((await admin.received()).map((r) => r.verdict.receipt)).toEqual(['QKRECENT01']);
    expect(requests.filter((r) => r === PING)).toHaveLength(1);
  });

  it('after a failed catch-up does not ping, and still succeeds', async () => {
    const { phone, requests } = await relayFixture();
    await armed(phone);
    phone.inbox.denied = true;
    expect(await phone.runTask('orvana-mpesa-check')).toEqual({ ok: true, taskResult: true });
    expect(requests).toEqual([]);
  });

  it('runs only when due and only with a network', async () => {
    const { phone, requests } = await relayFixture();
    await armed(phone);
    await phone.clock.advance(899_000);
    expect(await phone.runDueTasks()).toEqual([]);
    await phone.clock.advance(1_000);
    phone.network.online = false;
    expect(await phone.runDueTasks()).toEqual([]);
    phone.network.online = true;
    expect(await phone.runDueTasks()).toEqual([{ ok: true, taskResult: true }]);
    expect(await phone.runDueTasks()).toEqual([]);
    expect(requests).toEqual([PING]);
  });

  it('overdue while offline, runs as soon as the network is back, once', async () => {
    const { phone, requests } = await relayFixture();
    await armed(phone);
    const runs: unknown[] = [];
    const ran = new Promise<void>((resolve) => {
      phone.onScheduledRun = (outcome) => (runs.push(outcome), resolve());
    });
    phone.network.online = false;
    await phone.clock.advance(3 * 900_000);
    await phone.runScheduled();
    expect(runs).toEqual([]);
    phone.network.online = true;
    await ran;
    expect(runs).toEqual([{ ok: true, taskResult: true }]);
    expect(requests).toEqual([PING]);
    // Its schedule starts again from that run.
    expect((await phone.device()).tasks[0]?.lastRunMs).toBe(phone.clock.nowMs());
    await phone.runScheduled();
    expect(runs).toHaveLength(1);
  });

  it('registered twice keeps one schedule, the first', async () => {
    const { phone } = await relayFixture();
    const p = platform();
    await p.scheduler.initialize(backgroundCheck);
    await p.scheduler.registerPeriodicTask(PERIODIC_CHECK);
    await phone.clock.advance(60_000);
    await p.scheduler.registerPeriodicTask({ ...PERIODIC_CHECK, frequencySeconds: 60 });
    expect((await phone.device()).tasks).toEqual([
      {
        ...PERIODIC_CHECK,
        dispatcher: 'backgroundCheck',
        registeredAtMs: FIXED_NOW,
        lastRunMs: null,
      },
    ]);
  });
});

describe('how the phone delivers an SMS', () => {
  it.each([
    ['to the app in front that installed its handler', true, true, true, 'foreground'],
    [
      'to the idle callback of an app in front that listens without a handler',
      true,
      true,
      false,
      'foreground-unhandled',
    ],
    [
      'to the background handler when the app in front has not started listening',
      true,
      false,
      false,
      'background',
    ],
    ['to the background handler when the app is closed', false, false, false, 'background'],
  ])('goes %s, and into the inbox either way', async (_, open, listens, handler, to) => {
    const { phone } = await relayFixture();
    await armed(phone);
    if (open) {
      const p = phone.openApp();
      if (listens) p.sms.listen(SMS_LISTENING);
      if (handler) p.host.setHandler('orvana/sms', async () => null);
    }
    expect((await phone.deliverSms(payment('QKROUTE001'))).to).toBe(to);
    expect(await phone.inbox.all()).toHaveLength(1);
  });

  it("only to the inbox when the maker's battery manager stops the app; the next check sends it late", async () => {
    const { phone, admin, store } = await relayFixture();
    await armed(phone);
    await noteListening(store);
    await phone.updateDevice((s) => void (s.stopsAppInBackground = true));
    await phone.clock.advance(60_000);
    expect(await phone.deliverSms(payment('QKSTOP0001'))).toEqual({
      to: 'inbox-only-app-stopped',
    });
    expect(await admin.received()).toEqual([]);
    await phone.clock.advance(900_000);
    expect(await phone.runDueTasks()).toEqual([{ ok: true, taskResult: true }]);
    expect((await admin.received()).map((r) => r.verdict.receipt)).toEqual(['QKSTOP0001']);
    await store.reload();
    expect(latePayments(store, phone.clock.nowMs())).toEqual({
      count: 1,
      lastAt: phone.clock.nowMs(),
    });
  });

  it('only to the inbox before the app listens in the background', async () => {
    const { phone } = await relayFixture();
    expect(await phone.deliverSms(payment('QKNOLIST01'))).toEqual({ to: 'inbox-only' });
  });

  it('to the background runtime, a worker thread, for a phone kept on disk', async () => {
    const { phone, admin } = await armedDiskPhone();
    const route = await phone.deliverSms(payment('QKWORKER01'));
    expect(route).toEqual({ to: 'background', outcome: { ok: true } });
    expect((await admin.received()).map((r) => r.verdict.receipt)).toEqual(['QKWORKER01']);
  }, 20_000);
});
