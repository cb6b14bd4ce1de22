// Whatever the service (or a proxy in front of it) answers, every payment gets through once
// it is well again, without a person acting.
import { closeFixtures, FIXED_NOW, relayFixture } from '../../dev/testing/relay-fixture';
import { mpesaSms } from '../../dev/service/mpesa';
import type { FaultRequest } from '../../dev/service/wire';
import { flush, trialPart } from './flush';
import type { JsonObject } from './json';
import { forwardRaw } from './outbox';
import { ping } from './pairing';
import { refusedMessages } from './refused';
import { isoUtc } from './time';
import { upkeep } from './upkeep';

afterEach(closeFixtures);

const MESSAGES = '/api/v1/sms/messages';
const HOUR = 3_600_000;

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
      expect(await refusedMessages(store)).toEqual([]);
      expect(store.queueLength).toBe(20);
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
    expect(await refusedMessages(store)).toHaveLength(2);
    expect(store.lastSync).toBeUndefined();
  });
});

describe('refused messages', () => {
  it('are offered again an hour after their refusal, and an hour after each refusal again', async () => {
    const { admin, phone, store, requests } = await relayFixture();
    await admin.fault(forOne(1, { kind: 'status', status: 400, count: 2 }));
    await store.setQueue([payment(1)]);
    await flush(store);
    expect(await refusedMessages(store)).toEqual([payment(1)]);

    requests.length = 0;
    await phone.clock.advance(HOUR - 1);
    await flush(store);
    expect(requests).toEqual([]);
    await phone.clock.advance(1);
    await flush(store);
    // Refused once more: the next offer is an hour later.
    expect(requests).toEqual([MESSAGES]);
    expect(await refusedMessages(store)).toEqual([payment(1)]);
    await phone.clock.advance(HOUR - 1);
    await flush(store);
    expect(requests).toEqual([MESSAGES]);

    await phone.clock.advance(1);
    await flush(store);
    expect(await refusedMessages(store)).toEqual([]);
    expect(await store.queued()).toEqual([]);
    expect(store.log.find((e) => e.receipt === receiptOf(1))?.status).toBe('new');
  });

  it('are offered again after an update of the app, within the hour', async () => {
    const { admin, phone, store } = await relayFixture();
    await admin.fault(forOne(0, { kind: 'status', status: 422, count: 1 }));
    await store.setQueue(outboxOf(1));
    await flush(store);
    await upkeep('1');
    await phone.clock.advance(10 * 60_000);
    await upkeep('1');
    expect(await refusedMessages(store)).toEqual([payment(0)]);
    await upkeep('2');
    expect(await refusedMessages(store)).toEqual([]);
    expect(store.log.map((e) => [e.receipt, e.status])).toEqual([[receiptOf(0), 'new']]);
  });

  it('wait behind the messages that wait', async () => {
    const { admin, phone, store, requests } = await relayFixture();
    await admin.fault(forOne(0, { kind: 'status', status: 422, count: 1 }));
    await store.setQueue(outboxOf(1));
    await flush(store);
    await phone.clock.advance(HOUR);
    await admin.fault(every({ kind: 'status', status: 500 }));
    requests.length = 0;
    await forwardRaw([sms(5)]);
    expect(requests).toEqual([MESSAGES]);
    expect(await refusedMessages(store)).toEqual([payment(0)]);
    await admin.clearFaults();
    expect(await flush(store)).toBe(true);
    expect((await admin.received()).map((r) => r.verdict.receipt)).toEqual([
      receiptOf(5),
      receiptOf(0),
    ]);
  });
});

describe('a message the service fails on', () => {
  async function rounds(n: number): Promise<void> {
    for (let i = 0; i < n; i++) {
      await flush();
      await ping();
    }
  }

  it('is found in the flush that meets it, waits on its schedule, and goes once the service takes it', async () => {
    const { admin, phone, store } = await relayFixture();
    await admin.fault(forOne(0, { kind: 'status', status: 500 }));
    await store.setQueue(outboxOf(21));
    await rounds(1);
    // The search sends the parts in the order it needs them.
    expect((await admin.received()).map((r) => r.verdict.receipt).sort()).toEqual(
      outboxOf(21)
        .slice(1)
        .map((_, i) => receiptOf(i + 1)),
    );
    expect(await store.queued()).toEqual([payment(0)]);
    expect(await refusedMessages(store)).toEqual([]);

    await admin.clearFaults();
    await rounds(1);
    // Not yet due: it waits a quarter of an hour after its first failure.
    expect(store.queueLength).toBe(1);
    await phone.clock.advance(15 * 60_000);
    await rounds(1);
    expect(await store.queued()).toEqual([]);
    expect((await admin.received()).at(-1)?.verdict).toMatchObject({
      receipt: receiptOf(0),
      status: 'new',
    });
  });

  it('is looked for once while the whole service fails, then one request a flush', async () => {
    const { admin, store, requests } = await relayFixture();
    await admin.fault(every({ kind: 'status', status: 500, path: '/api/' }));
    await store.setQueue(outboxOf(5));
    await rounds(1);
    const first = requests.filter((r) => r === MESSAGES).length;
    expect(first).toBeLessThanOrEqual(9);
    await rounds(4);
    expect(requests.filter((r) => r === MESSAGES)).toHaveLength(first + 4);
    expect(await store.queued()).toEqual(outboxOf(5));
  });
});

describe('a search that found every part failing', () => {
  it('sends a shrinking part of the head a flush, until the service takes one: then the search finds the message it fails on', async () => {
    const { admin, store, requests } = await relayFixture();
    await admin.fault(every({ kind: 'status', status: 500 }));
    await store.setQueue(outboxOf(10));
    await flush(store);
    // Well again but for one payment near the head.
    await admin.clearFaults();
    await admin.fault(forOne(2, { kind: 'status', status: 500 }));
    requests.length = 0;
    const sizes: number[] = [];
    for (let f = 0; f < 3 && store.queueLength > 1; f++) {
      const before = (await admin.received()).length;
      await flush(store);
      sizes.push((await admin.received()).length - before);
    }
    // Two parts of 5 and 3 fail; the first 2 go, and the search takes it from there.
    expect(sizes).toEqual([0, 0, 9]);
    expect(await store.queued()).toEqual([payment(2)]);
  });

  it.each<[number, number[]]>([
    [50, [25, 13, 7, 4, 2, 1, 25, 13]],
    [3, [2, 1, 2, 1]],
    [1, [1, 1]],
  ])('a head of %i is tried as parts of %j', (n, sizes) => {
    const head = Array.from({ length: n }, (_, i) => i);
    expect(sizes.map((_, tries) => trialPart(head, tries))).toEqual(
      sizes.map((size) => head.slice(0, size)),
    );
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
    expect(await store.queued()).toEqual([]);
  });

  it('without Retry-After lets the next flush try at once', async () => {
    const { admin, store } = await relayFixture();
    await store.setQueue(outboxOf(1));
    await admin.fault({ kind: 'status', status: 429, path: MESSAGES });
    expect(await flush(store)).toBe(false);
    expect(await flush(store)).toBe(true);
  });
});
