// Whatever the service (or a proxy in front of it) answers, every payment gets through once
// it is well again, without a person acting.
import { closeFixtures, FIXED_NOW, relayFixture } from '../../dev/testing/relay-fixture';
import { mpesaSms } from '../../dev/service/mpesa';
import type { FaultRequest } from '../../dev/service/wire';
import { expiredDamagedKeys } from './damaged-values';
import { flush } from './flush';
import type { JsonObject } from './json';
import { forwardRaw } from './outbox';
import { ping } from './pairing';
import { REFUSED_LIMIT, refusedMessages, setAside } from './refused';
import { isoUtc } from './time';
import { upkeep } from './upkeep';

afterEach(closeFixtures);

const MESSAGES = '/api/v1/sms/messages';
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

const receiptOf = (i: number): string => `QF${String(i).padStart(8, '0')}`;
const payment = (i: number): JsonObject => ({
  sender: 'MPESA',
  // Dated at the fixed instant, so that a text made twice is the same text.
  body: mpesaSms({ receipt: receiptOf(i), amount: 100 + i, seed: i, at: new Date(FIXED_NOW) }),
  received_at: isoUtc(FIXED_NOW - 1000 * i),
});
const outboxOf = (n: number): JsonObject[] => Array.from({ length: n }, (_, i) => payment(i));
const sms = (i: number) => ({ address: 'MPESA', body: payment(i).body as string, date: FIXED_NOW });

const every = (fault: FaultRequest): FaultRequest => ({
  count: 1_000_000,
  path: MESSAGES,
  ...fault,
});
const forOne = (i: number, fault: FaultRequest): FaultRequest =>
  every({ ...fault, bodyContains: receiptOf(i) });

describe('an answer about the request as a whole', () => {
  it.each([403, 404, 405, 410])(
    'a %i spell stops the flushes, and what came meanwhile goes once it ends',
    async (status) => {
      const { admin, store } = await relayFixture();
      await admin.fault(every({ kind: 'status', status }));
      for (let i = 0; i < 20; i++) await forwardRaw([sms(i)]);
      expect(await flush(store)).toBe(false);
      expect(refusedMessages(store)).toEqual([]);
      expect(store.queue).toHaveLength(20);
      expect(store.lastSync).toBeUndefined();

      await admin.clearFaults();
      expect(await flush(store)).toBe(true);
      const received = await admin.received();
      expect(received.map((r) => r.verdict.receipt)).toEqual(
        outboxOf(20).map((_, i) => receiptOf(i)),
      );
      expect(store.log.filter((e) => e.status === 'new')).toHaveLength(20);
      expect(store.lastSync).toBe(FIXED_NOW * 1000);
    },
  );

  it('does not stamp the sync when every message was set aside', async () => {
    const { admin, store } = await relayFixture();
    await store.setQueue(outboxOf(2));
    await admin.fault(every({ kind: 'status', status: 422 }));
    expect(await flush(store)).toBe(true);
    expect(refusedMessages(store)).toHaveLength(2);
    expect(store.lastSync).toBeUndefined();
  });
});

describe('refused messages', () => {
  it('are offered again once an hour after the outbox drained, and go once taken', async () => {
    const { admin, phone, store, requests } = await relayFixture();
    await admin.fault(forOne(1, { kind: 'status', status: 400, count: 2 }));
    await store.setQueue([payment(1)]);
    await flush(store);
    expect(refusedMessages(store)).toEqual([payment(1)]);

    // The first check offers it; the service refuses it once more.
    await upkeep('1');
    expect(refusedMessages(store)).toEqual([payment(1)]);
    requests.length = 0;
    await phone.clock.advance(HOUR - 1);
    await upkeep('1');
    expect(requests).toEqual([]);

    await phone.clock.advance(1);
    await upkeep('1');
    expect(refusedMessages(store)).toEqual([]);
    expect(store.queue).toEqual([]);
    expect(store.log.find((e) => e.receipt === receiptOf(1))?.status).toBe('new');
  });

  it('are offered again after an update of the app, within the hour', async () => {
    const { admin, phone, store } = await relayFixture();
    await admin.fault(forOne(0, { kind: 'status', status: 422, count: 2 }));
    await store.setQueue(outboxOf(1));
    await flush(store);
    await upkeep('1');
    await phone.clock.advance(10 * 60_000);
    await upkeep('1');
    expect(refusedMessages(store)).toEqual([payment(0)]);
    await upkeep('2');
    expect(refusedMessages(store)).toEqual([]);
  });

  it('wait behind messages that were never tried', async () => {
    const { admin, store, requests } = await relayFixture();
    await admin.fault(forOne(0, { kind: 'status', status: 422, count: 1 }));
    await store.setQueue(outboxOf(1));
    await flush(store);
    await admin.fault(every({ kind: 'status', status: 500 }));
    await forwardRaw([sms(5)]);
    requests.length = 0;
    await upkeep('1');
    expect(requests).toEqual([]);
    expect(refusedMessages(store)).toEqual([payment(0)]);
  });

  it('move between the outbox and the refused list in one commit each way, costing what changes', async () => {
    const { phone, store } = await relayFixture();
    const many = outboxOf(501);
    await store.setQueue(many);
    for (const m of many.slice(0, 500)) await setAside(store, m);
    const backend = phone.prefsBackend;
    const commits = [
      jest.spyOn(backend, 'transact'),
      jest.spyOn(backend, 'write'),
      jest.spyOn(backend, 'remove'),
    ];
    const before = backend.bytesWritten;
    await setAside(store, many[500]!);
    expect(commits.map((c) => c.mock.calls.length)).toEqual([1, 0, 0]);
    expect(backend.bytesWritten - before).toBeLessThan(2_000);
    expect(refusedMessages(store)).toEqual(many);
    expect(store.queue).toEqual([]);
  });

  it(`keep at most ${REFUSED_LIMIT}, the oldest leaving to a copy of their own`, async () => {
    const { phone, store } = await relayFixture();
    const old = Array.from({ length: REFUSED_LIMIT }, (_, i) => payment(1000 + i));
    await store.prefs.set('refused', JSON.stringify(old));
    await store.setQueue([payment(1)]);
    await setAside(store, payment(1));
    expect(refusedMessages(store)).toEqual([...old.slice(1), payment(1)]);
    const copies = [...(await phone.stored())].filter(([k]) => k.startsWith('damaged_refused'));
    expect(copies.map(([, v]) => JSON.parse(String(v)))).toEqual([[old[0]]]);
  });
});

describe('a message the service fails on', () => {
  async function rounds(n: number): Promise<void> {
    for (let i = 0; i < n; i++) {
      await flush();
      await ping();
    }
  }

  it('is found after three flushes while the service answers others, and waits at the back', async () => {
    const { admin, store } = await relayFixture();
    await admin.fault(forOne(0, { kind: 'status', status: 500 }));
    await store.setQueue(outboxOf(21));
    await rounds(2);
    expect(await admin.received()).toEqual([]);
    await rounds(1);
    const received = (await admin.received()).map((r) => r.verdict.receipt);
    expect(received).toEqual(
      outboxOf(21)
        .slice(1)
        .map((_, i) => receiptOf(i + 1)),
    );
    expect(store.queue).toEqual([payment(0)]);
    expect(refusedMessages(store)).toEqual([]);

    await admin.clearFaults();
    await rounds(1);
    expect(store.queue).toEqual([]);
    expect((await admin.received()).at(-1)?.verdict).toMatchObject({
      receipt: receiptOf(0),
      status: 'new',
    });
  });

  it('is not looked for while the whole service fails: one request per flush', async () => {
    const { admin, store, requests } = await relayFixture();
    await admin.fault(every({ kind: 'status', status: 500, path: '/api/' }));
    await store.setQueue(outboxOf(5));
    await rounds(5);
    expect(requests.filter((r) => r === MESSAGES)).toHaveLength(5);
    expect(store.queue).toEqual(outboxOf(5));
  });
});

describe('a service that asks to wait', () => {
  it.each<[string, string, number]>([
    ['seconds', '120', 120_000],
    ['an HTTP date', new Date(FIXED_NOW + 600_000).toUTCString(), 600_000],
    ['more than an hour', '86400', HOUR],
  ])('with Retry-After in %s holds the next flush until then', async (_, retryAfter, wait) => {
    const { admin, phone, store, requests } = await relayFixture();
    await store.setQueue(outboxOf(2));
    await admin.fault({ kind: 'status', status: 503, retryAfter, path: MESSAGES });
    expect(await flush(store)).toBe(false);
    await forwardRaw([sms(7)]);
    await phone.clock.advance(wait - 1000);
    expect(await flush(store)).toBe(false);
    expect(requests).toEqual([MESSAGES]);
    await phone.clock.advance(1000);
    expect(await flush(store)).toBe(true);
    expect(store.queue).toEqual([]);
  });

  it('without Retry-After lets the next flush try at once', async () => {
    const { admin, store } = await relayFixture();
    await store.setQueue(outboxOf(1));
    await admin.fault({ kind: 'status', status: 429, path: MESSAGES });
    expect(await flush(store)).toBe(false);
    expect(await flush(store)).toBe(true);
  });
});

describe('copies of damaged values', () => {
  it('are removed after 30 days, but for the newest of each key', async () => {
    const { phone, store } = await relayFixture({ now: FIXED_NOW });
    const at = (daysAgo: number): number => FIXED_NOW - daysAgo * DAY;
    const keys = [
      `damaged_log_${at(40)}`,
      `damaged_log_${at(31)}`,
      `damaged_log_${at(29)}`,
      `damaged_log_${at(2)}`,
      `damaged_queue_${at(90)}`,
      `damaged_refused_oldest_${at(45)}`,
      `damaged_refused_oldest_${at(35)}`,
    ];
    for (const k of keys) await store.prefs.set(k, '[]');
    await upkeep('1');
    const left = [...(await phone.stored()).keys()].filter((k) => k.startsWith('damaged_'));
    expect(left.sort()).toEqual(
      [
        `damaged_log_${at(29)}`,
        `damaged_log_${at(2)}`,
        `damaged_queue_${at(90)}`,
        `damaged_refused_oldest_${at(35)}`,
      ].sort(),
    );
    expect(expiredDamagedKeys(['damaged_log_5', 'log', 'damaged_x'], at(0))).toEqual([]);
  });
});
