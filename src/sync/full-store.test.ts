// The phone's storage has an end; a service away for long fills it. Once the service is back,
// the outbox drains all the same, and what the service took is logged and counted once.
import { closeFixtures, FIXED_NOW, relayFixture } from '../../dev/testing/relay-fixture';
import { mpesaSms } from '../../dev/service/mpesa';
import type { FaultRequest } from '../../dev/service/wire';
import { StorageFullError } from '../platform/errors';
import { catchUp } from './catch-up';
import { flush } from './flush';
import { forwardRaw } from './outbox';

afterEach(closeFixtures);

const MESSAGES = '/api/v1/sms/messages';
/**
 * The fixed form, such as QZ00000007 for 7, lets the test pick receipts out of queued bodies with
 * a simple pattern.
 */
const receiptOf = (i: number): string => `QZ${String(i).padStart(8, '0')}`;
const sms = (i: number) => ({
  address: 'MPESA',
  body: mpesaSms({ receipt: receiptOf(i), amount: 100 + i, seed: i }),
  date: FIXED_NOW,
});

it('takes new payments until the database is full, drains once the service is back, and takes them again', async () => {
  const { admin, phone, store } = await relayFixture();
  await admin.fault({ kind: 'status', status: 500, path: MESSAGES, count: 1_000_000 });
  await phone.limitDatabaseRoom(64 * 1024);
  let full: unknown;
  let i = 0;
  for (; full === undefined && i < 5_000; i++) {
    await phone.receive(sms(i));
    await forwardRaw([sms(i)]).catch((e: unknown) => void (full = e));
  }
  expect(full).toBeInstanceOf(StorageFullError);
  const waiting = (await store.queued()).map((m) => /^QZ\d+/.exec(String(m.body))?.[0]);
  expect(waiting.length).toBeGreaterThan(100);

  await admin.clearFaults();
  expect(await flush(store)).toBe(true);
  const drained = (await admin.received()).map((r) => r.verdict.receipt);
  expect([...drained].sort()).toEqual([...waiting].sort());
  // The outage set the oldest aside one by one; they go with the first batches, not last.
  expect(drained.indexOf(waiting[0] ?? null)).toBeLessThan(50);
  // What found no room waits in the inbox for the catch-up, and new payments go again.
  await catchUp(7);
  await forwardRaw([sms(i)]);
  const all = (await admin.received()).map((r) => r.verdict.receipt);
  expect(new Set(all)).toEqual(new Set(Array.from({ length: i + 1 }, (_, n) => receiptOf(n))));
  expect(all).toHaveLength(i + 1);
  expect(store.queueLength).toBe(0);
  expect(store.today.size).toBe(i + 1);
});

describe('a payment the service took while the database was full', () => {
  const lostReply: FaultRequest = { kind: 'drop-after-processing', path: MESSAGES };
  it.each([
    ['its reply read', undefined],
    ['its reply lost', lostReply],
  ])('counts once, as new (%s)', async (_, fault) => {
    const { admin, phone, store } = await relayFixture();
    await admin.fault({ kind: 'status', status: 500, path: MESSAGES });
    await phone.receive(sms(1));
    await forwardRaw([sms(1)]);
    expect(store.queueLength).toBe(1);

    // Not a page more.
    await phone.limitDatabaseRoom(0);
    if (fault) await admin.fault(fault);
    await flush(store).catch(() => undefined);
    await phone.limitDatabaseRoom(undefined);
    expect(await flush(store)).toBe(true);

    expect((await admin.received()).map((r) => r.verdict.status)[0]).toBe('new');
    expect(store.log.map((e) => [e.receipt, e.status])).toEqual([[receiptOf(1), 'new']]);
    expect([...store.today.keys()]).toEqual([receiptOf(1)]);
    expect(store.queueLength).toBe(0);
  });
});
