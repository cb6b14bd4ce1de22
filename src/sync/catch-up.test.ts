import { closeFixtures, FIXED_NOW, relayFixture } from '../../dev/testing/relay-fixture';
import { mpesaSms } from '../../dev/service/mpesa';
import type { StoredSms } from '../platform/sim/inbox';
import { rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { tempDirs } from '../../dev/testing/temp-dirs';
import { DATABASE_FILE, SimPhone } from '../platform/sim/node/phone';
import { catchUp } from './catch-up';
import { Store } from './store';
import { forwardRaw } from './outbox';
import { refusedMessages } from './refused';
import { isoUtc } from './time';

afterEach(closeFixtures);

const DAY = 86_400_000;
const MESSAGES = '/api/v1/sms/messages';

const mpesa = (ageMs: number, receipt: string, address = 'MPESA'): StoredSms => ({
  address,
  body: mpesaSms({ receipt, amount: 500, seed: receipt.length }),
  date: FIXED_NOW - ageMs,
});

describe('catchUp', () => {
  it('forwards the window of M-Pesa messages, oldest first, after what is queued', async () => {
    const { admin, phone, store } = await relayFixture();
    await phone.receive(
      mpesa(2 * DAY, 'QKB0000002'),
      mpesa(8 * DAY, 'QKOLD00008'),
      { address: 'Safaricom', body: 'Your bundle is ready', date: FIXED_NOW - DAY },
      mpesa(3 * DAY, 'QKA0000003'),
      mpesa(7 * DAY, 'QKEDGE0007'),
    );
    await store.setQueue([
      { sender: 'MPESA', body: 'queued first', received_at: isoUtc(FIXED_NOW) },
    ]);
    await catchUp(7);
    expect((await admin.received()).map((r) => r.message.body.slice(0, 10))).toEqual([
      'queued fir',
      'QKA0000003',
      'QKB0000002',
    ]);
    expect((await admin.received())[1]!.message.received_at).toBe(isoUtc(FIXED_NOW - 3 * DAY));
    expect(await store.queued()).toEqual([]);
  });

  it.each([
    [7, true],
    [3, false],
  ])('over %i days finds a message of 3 days and 1 minute ago: %s', async (days, found) => {
    const { admin, phone } = await relayFixture();
    await phone.receive(mpesa(3 * DAY + 60_000, 'QK3D1M0001'));
    await catchUp(days);
    expect((await admin.received()).length).toBe(found ? 1 : 0);
  });

  it('asks the inbox only for the exact address, so a trailing space is not found', async () => {
    const { admin, phone } = await relayFixture();
    await phone.receive(mpesa(DAY, 'QKSPACE001', 'MPESA '), mpesa(DAY, 'QKLOWER001', 'mpesa'));
    await catchUp(7);
    expect(await admin.received()).toEqual([]);
  });

  it('skips what was sent or is queued, unless asked to send everything again', async () => {
    const { admin, phone, store } = await relayFixture();
    await phone.receive(mpesa(DAY, 'QKSENT0001'), mpesa(DAY / 2, 'QKQUEUED01'));
    await catchUp(7);
    expect((await admin.received()).length).toBe(2);
    await catchUp(7);
    expect((await admin.received()).length).toBe(2);
    await catchUp(7, { all: true });
    expect((await admin.received()).map((r) => r.verdict.status)).toEqual([
      'new',
      'new',
      'duplicate',
      'duplicate',
    ]);
    expect(await store.queued()).toEqual([]);
  });

  it('leaves a refused message aside until asked to send everything again', async () => {
    const { admin, phone, store } = await relayFixture();
    await phone.receive(mpesa(DAY, 'QKREFUSED1'), mpesa(DAY / 2, 'QKGOOD0001'));
    await admin.fault({
      kind: 'status',
      status: 422,
      path: MESSAGES,
      bodyContains: 'QKREFUSED1',
      count: 10,
    });
    await catchUp(7);
    await catchUp(7);
    expect((await admin.received()).map((r) => r.verdict.receipt)).toEqual(['QKGOOD0001']);
    expect((await refusedMessages(store)).map((m) => m.body)).toEqual([
      mpesa(DAY, 'QKREFUSED1').body,
    ]);
    await admin.clearFaults();
    await catchUp(7, { all: true });
    expect((await admin.received()).map((r) => [r.verdict.receipt, r.verdict.status])).toEqual([
      ['QKGOOD0001', 'new'],
      ['QKGOOD0001', 'duplicate'],
      // Once: the refused copy in the outbox goes, not a second one from the inbox.
      ['QKREFUSED1', 'new'],
    ]);
    expect(await refusedMessages(store)).toEqual([]);
    expect(store.log.map((e) => [e.receipt, e.status])).toEqual([
      ['QKREFUSED1', 'new'],
      ['QKGOOD0001', 'new'],
    ]);
  });

  it.each(['', 'yesterday', '1709636829125.5'])(
    'dates a row whose date is %j now',
    async (date) => {
      const { admin, phone } = await relayFixture();
      await phone.receive({
        address: 'MPESA',
        body: mpesaSms({ receipt: 'QKNODATE01', amount: 5 }),
        date,
      });
      await catchUp(7);
      expect((await admin.received()).map((r) => r.message.received_at)).toEqual([
        isoUtc(FIXED_NOW),
      ]);
    },
  );

  it('leaves out a message dated exactly at the cut-off', async () => {
    const { admin, phone } = await relayFixture();
    await phone.receive(mpesa(7 * DAY, 'QKCUTOFF01'), mpesa(7 * DAY - 1, 'QKINSIDE01'));
    await catchUp(7);
    expect((await admin.received()).map((r) => r.verdict.receipt)).toEqual(['QKINSIDE01']);
  });

  it('on an unpaired phone reads the inbox but queues, sends and stamps nothing', async () => {
    const { phone, store, requests } = await relayFixture({ paired: false });
    await phone.receive(mpesa(DAY, 'QKUNPAIRED'));
    await catchUp(7);
    expect(requests).toEqual([]);
    expect(await store.queued()).toEqual([]);
    expect(store.lastSync).toBeUndefined();
  });

  it('with nothing new still flushes what waits, and stamps last_sync', async () => {
    const { admin, store, phone, requests } = await relayFixture();
    await store.setQueue([{ sender: 'MPESA', body: 'left over', received_at: isoUtc(FIXED_NOW) }]);
    await phone.clock.advance(5000);
    await catchUp(3);
    expect(requests).toEqual([MESSAGES]);
    expect((await admin.received()).length).toBe(1);
    expect(store.lastSync).toBe((FIXED_NOW + 5000) * 1000);
  });

  it('fails when the inbox cannot be read, keeping the outbox', async () => {
    const { phone, store } = await relayFixture();
    await store.setQueue([{ sender: 'MPESA', body: 'kept', received_at: isoUtc(FIXED_NOW) }]);
    phone.inbox.denied = true;
    await expect(catchUp(7)).rejects.toThrow('permission');
    expect(store.queueLength).toBe(1);
  });
});

describe('after the database was found damaged', () => {
  const tempDir = tempDirs('orvana-catch-up-');

  it('the catch-up brings the last days back into the recent payments, the pairing kept', async () => {
    const dir = await tempDir();
    const { admin, phone } = await relayFixture({ dir });
    await phone.receive(mpesa(2 * DAY, 'QKBACK0001'), mpesa(DAY, 'QKBACK0002'));
    await catchUp(7);
    expect((await admin.received()).map((r) => r.verdict.status)).toEqual(['new', 'new']);

    // The file no longer reads as a database, nor its log of recent commits.
    const file = path.join(dir, DATABASE_FILE);
    await writeFile(file, 'damaged '.repeat(1000));
    await rm(`${file}-wal`, { force: true });
    await rm(`${file}-shm`, { force: true });
    const again = await SimPhone.open(dir);
    again.enterContext();
    const store = await Store.open();
    expect(store.setAsideAt).toBe(FIXED_NOW);
    expect(store.log).toEqual([]);
    expect(store.token).toBeDefined();
    await catchUp(7);
    expect(store.log.map((e) => [e.receipt, e.status])).toEqual([
      ['QKBACK0001', 'duplicate'],
      ['QKBACK0002', 'duplicate'],
    ]);
    expect(store.queueLength).toBe(0);
  });
});

describe('dates that are not a plausible instant', () => {
  const YEAR_2000 = Date.UTC(2000, 0, 1);
  const body = mpesaSms({ receipt: 'QKODDDATE1', amount: 5 });

  it.each([
    ['in year 10000', Date.UTC(10000, 0, 1)],
    ['past the range of a date', 9e15],
    ['more than a day ahead', FIXED_NOW + DAY + 1],
  ])('an inbox row dated %s is sent as undated', async (_, date) => {
    const { admin, phone } = await relayFixture();
    await phone.receive({ address: 'MPESA', body, date });
    await catchUp(7);
    expect((await admin.received()).map((r) => r.message.received_at)).toEqual([isoUtc(FIXED_NOW)]);
  });

  it.each([
    ['in year 10000', Date.UTC(10000, 0, 1), FIXED_NOW],
    ['in year -1', Date.UTC(-1, 0, 1), FIXED_NOW],
    ['past the range of a date', -9e15, FIXED_NOW],
    ['just before 2000', YEAR_2000 - 1, FIXED_NOW],
    ['more than a day ahead', FIXED_NOW + DAY + 1, FIXED_NOW],
    ['at the start of 2000', YEAR_2000, YEAR_2000],
    ['exactly a day ahead', FIXED_NOW + DAY, FIXED_NOW + DAY],
  ])('an SMS from the host dated %s is sent with the right time', async (_, date, sentAs) => {
    const { admin } = await relayFixture();
    await forwardRaw([{ address: 'MPESA', body, date }]);
    expect((await admin.received()).map((r) => r.message.received_at)).toEqual([isoUtc(sentAs)]);
  });
});
