// The phone's AsyncStorage has a fixed size; a service away for long fills it. Once the
// service is back, the outbox drains all the same.
import { LimitedStorage, LimitedStoragePrefs } from '../../dev/testing/limited-storage';
import { closeFixtures, FIXED_NOW, relayFixture } from '../../dev/testing/relay-fixture';
import { mpesaSms } from '../../dev/service/mpesa';
import { StorageFullError } from '../platform/errors';
import { catchUp } from './catch-up';
import { flush } from './flush';
import { forwardRaw } from './outbox';

afterEach(closeFixtures);

const MESSAGES = '/api/v1/sms/messages';
const receiptOf = (i: number): string => `QZ${String(i).padStart(8, '0')}`;
const sms = (i: number) => ({
  address: 'MPESA',
  body: mpesaSms({ receipt: receiptOf(i), amount: 100 + i, seed: i }),
  date: FIXED_NOW,
});

it('drains a full store once the service is back, and takes new payments again', async () => {
  const storage = new LimitedStorage(80_000);
  const { admin, phone, store } = await relayFixture({
    prefsBackend: new LimitedStoragePrefs(storage),
  });
  await admin.fault({ kind: 'status', status: 500, path: MESSAGES, count: 1_000_000 });
  let full: unknown;
  let i = 0;
  for (; full === undefined; i++) {
    await phone.receive(sms(i));
    await forwardRaw([sms(i)]).catch((e: unknown) => void (full = e));
  }
  expect(full).toBeInstanceOf(StorageFullError);
  const waiting = store.queue.map((m) => /^QZ\d+/.exec(String(m.body))?.[0]);
  expect(waiting.length).toBeGreaterThan(100);

  await admin.clearFaults();
  expect(await flush(store)).toBe(true);
  const received = (await admin.received()).map((r) => r.verdict.receipt);
  expect(received).toEqual(waiting);
  // What found no room waits in the inbox for the catch-up.
  await catchUp(7);
  const all = (await admin.received()).map((r) => r.verdict.receipt);
  expect(new Set(all)).toEqual(new Set(Array.from({ length: i }, (_, n) => receiptOf(n))));
  expect(store.queue).toEqual([]);
  expect(storage.size).toBeLessThanOrEqual(storage.limit);
});
