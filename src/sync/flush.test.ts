import {
  closeFixtures,
  faultsTaken,
  FIXED_NOW,
  relayFixture,
} from '../../dev/testing/relay-fixture';
import { mpesaSms } from '../../dev/service/mpesa';
import type { FaultRequest, QueuedMessage } from '../../dev/service/wire';
import { sendMessages } from '../../dev/testing/service-fixture';
import { flush } from './flush';
import type { FlushFailure } from './flush-failure';
import type { JsonObject } from './json';
import { forwardRaw } from './outbox';
import { offerAllAgain, refusedMessages } from './refused';
import { installPlatform, platform } from '../platform/context';
import { SETTING } from './schema';
import { Store } from './store';
import { isoUtc } from './time';

afterEach(closeFixtures);

const MESSAGES = '/api/v1/sms/messages';

/**
 * The index fixes the whole message: payment(3) has receipt QK00000003, amount 103 and a
 * received_at three seconds before FIXED_NOW. Calling it again with the same arguments gives an
 * equal object, so tests rebuild the expected messages instead of keeping the first ones.
 */
const payment = (i: number, amount = 100 + i): JsonObject => ({
  sender: 'MPESA',
  body: mpesaSms({
    receipt: `QK${String(i).padStart(8, '0')}`,
    amount,
    seed: i,
    // The same text whenever it is made: a test compares outboxes made moments apart.
    at: new Date(FIXED_NOW),
  }),
  received_at: isoUtc(FIXED_NOW - 1000 * i),
});

/** Paired an hour before the test's payments came (they are dated up to minutes ago). */
const pairedBefore = (store: Store): Promise<void> =>
  store.write((t) => t.set(SETTING.pairedAt, FIXED_NOW - 3_600_000));

/**
 * Indexes run from 0 to n - 1, so outboxOf(120).slice(50) is what remains after one full batch.
 */
const outboxOf = (n: number): JsonObject[] => Array.from({ length: n }, (_, i) => payment(i));

/**
 * The body travels as base64 so that a case can put bytes in its place that are not valid text.
 */
const json = (value: unknown): FaultRequest => ({
  kind: 'raw',
  status: 200,
  contentType: 'application/json',
  bodyBase64: Buffer.from(JSON.stringify(value)).toString('base64'),
  path: MESSAGES,
});

describe('flush', () => {
  it('with an empty outbox sends nothing, stamps last_sync and succeeds', async () => {
    const { store, requests } = await relayFixture();
    expect(await flush()).toBe(true);
    expect(requests).toEqual([]);
    // The loop over batches never runs here, and flushOnce stamps the sync itself. lastSync counts
    // microseconds, FIXED_NOW milliseconds, hence the factor of 1000.
    expect(store.lastSync).toBe(FIXED_NOW * 1000);
  });

  it('does nothing without a token', async () => {
    const { store, requests } = await relayFixture({ paired: false });
    await store.setQueue(outboxOf(2));
    // The missing token is noticed before the outbox is read, so this false says nothing about the
    // two messages waiting.
    expect(await flush()).toBe(false);
    expect(requests).toEqual([]);
    expect(store.lastSync).toBeUndefined();
  });

  it('delivers 120 messages as 50, 50 and 20, in order, and logs the verdicts', async () => {
    const { admin, store, requests } = await relayFixture();
    const outbox = outboxOf(120);
    await store.setQueue(outbox);
    expect(await flush(store)).toBe(true);
    expect(requests).toEqual([MESSAGES, MESSAGES, MESSAGES]);
    const received = await admin.received();
    expect(received.map((r) => r.message)).toEqual(outbox);
    expect(await store.queued()).toEqual([]);
    expect(store.log).toHaveLength(100);
    expect(store.log[0]).toMatchObject({ receipt: 'QK00000100', amount: '200.00', status: 'new' });
    expect((await store.sentMap()).size).toBe(120);
    expect(store.lastSync).toBe(FIXED_NOW * 1000);
  });

  it('keeps what was accepted when a later batch fails', async () => {
    const { admin, store } = await relayFixture();
    await store.setQueue(outboxOf(120));
    await admin.fault({ kind: 'slow', delayMs: 0, path: MESSAGES });
    await admin.fault({ kind: 'status', status: 500, path: MESSAGES, count: 1000 });
    expect(await flush(store)).toBe(false);
    expect(await store.queued()).toEqual(outboxOf(120).slice(50));
    expect(store.log).toHaveLength(50);
    expect((await store.sentMap()).size).toBe(50);
    expect(store.lastSync).toBeUndefined();
  });

  it('marks the phone disconnected on a 401 and keeps the outbox', async () => {
    const { admin, store } = await relayFixture();
    await store.setQueue(outboxOf(3));
    await admin.revoke();
    expect(await flush(store)).toBe(false);
    expect(store.disconnected).toBe(true);
    expect(await store.queued()).toEqual(outboxOf(3));
    expect(store.token).toBeDefined();
  });

  it('does not log an ignored verdict but still marks its message sent and removes it', async () => {
    const { store, admin } = await relayFixture();
    await store.setQueue([
      { sender: 'MPESA', body: 'Your balance is Ksh5.00', received_at: isoUtc(FIXED_NOW) },
      payment(1),
    ]);
    expect(await flush(store)).toBe(true);
    expect(store.log.map((e) => e.receipt)).toEqual(['QK00000001']);
    expect([...(await store.sentMap()).keys()]).toEqual([
      'Your balance is Ksh5.00',
      (payment(1).body as string).slice(0, 60),
    ]);
    expect((await admin.received()).map((r) => r.verdict.status)).toEqual(['ignored', 'new']);
  });

  it('logs by receipt: a report that comes again keeps one entry, and gains the match found since', async () => {
    const { admin, store } = await relayFixture();
    const receipt = 'QK00000001';
    await store.setQueue([payment(1, 700)]);
    await flush(store);
    expect(store.log.map((e) => [e.receipt, e.status, e.matched])).toEqual([[receipt, 'new', '']]);
    // A sale of its amount entered at the till settles it, and the service names the sale
    // when the payment comes again.
    await admin.addSale(700, 'Sale #1042');
    for (let again = 0; again < 2; again++) {
      await store.setQueue([payment(1, 700)]);
      expect(await flush(store)).toBe(true);
    }
    expect((await admin.received()).map((r) => [r.verdict.status, r.verdict.matched])).toEqual([
      ['new', null],
      ['duplicate', 'Sale #1042'],
      ['duplicate', 'Sale #1042'],
    ]);
    expect(store.log.map((e) => [e.receipt, e.amount, e.status, e.matched])).toEqual([
      [receipt, '700.00', 'new', 'Sale #1042'],
    ]);
  });

  it('matches a payment to a waiting sale', async () => {
    const { admin, store } = await relayFixture();
    // The sale has to be waiting before the flush, because the match reaches the log through the
    // verdict on this very delivery.
    await admin.addSale(1250, 'Sale #7');
    await store.setQueue([payment(3, 1250)]);
    await flush(store);
    expect(store.log[0]).toMatchObject({ amount: '1250.00', status: 'new', matched: 'Sale #7' });
  });

  it.each<[string, FaultRequest]>([
    ['not JSON', { kind: 'html', status: 200, path: MESSAGES }],
    ['no data', json({ results: [] })],
    ['results not an array', json({ data: { results: {} } })],
    ['a verdict that is not an object', json({ data: { results: ['new'] } })],
    [
      'bytes invalid in UTF-8',
      {
        ...json({}),
        bodyBase64: Buffer.from([0x7b, 0xc3, 0x7d]).toString('base64'),
      } as FaultRequest,
    ],
  ])(
    'takes a 200 reply with %s for a failed batch: nothing logged or marked, told why',
    async (_, fault) => {
      const { admin, store } = await relayFixture();
      await store.setQueue(outboxOf(2));
      await admin.fault({ ...fault, count: 1000 });
      expect(await flush(store)).toBe(false);
      expect(await store.queued()).toEqual(outboxOf(2));
      expect(store.log).toEqual([]);
      expect((await store.sentMap()).size).toBe(0);
      expect(store.flushFailure).toEqual({ kind: 'unreadable' });
      expect(store.failingSince).toBe(FIXED_NOW * 1000);
      await admin.clearFaults();
      // The next flush sends it again, and what the service then says is logged.
      expect(await flush(store)).toBe(true);
      expect(store.log.map((e) => e.status)).toEqual(['new', 'new']);
      expect(store.flushFailure).toBeUndefined();
      expect(store.failingSince).toBeUndefined();
    },
  );

  it.each<[string, FaultRequest, FlushFailure]>([
    ['no reply', { kind: 'drop', path: MESSAGES }, { kind: 'no-reply' }],
    ['a status', { kind: 'status', status: 404, path: MESSAGES }, { kind: 'status', status: 404 }],
  ])('tells why it stopped short: %s', async (_, fault, failure) => {
    const { admin, store } = await relayFixture();
    await store.setQueue(outboxOf(1));
    await admin.fault(fault);
    expect(await flush(store)).toBe(false);
    expect(store.flushFailure).toEqual(failure);
  });

  it('reads verdict members of another type as the text they show, and accepts the batch', async () => {
    const { admin, store } = await relayFixture();
    await store.setQueue(outboxOf(3));
    await admin.fault(
      json({
        data: {
          results: [
            { receipt: 'R1', amount: 500, status: 'new', matched: null },
            { receipt: 'R2', amount: '7.50', status: 'new', matched: { sale: 4 } },
            { receipt: ['R3'], amount: true, status: 2 },
            // Skipped before its members are read.
            { status: 'ignored', receipt: 9, amount: [] },
          ],
        },
      }),
    );
    expect(await flush(store)).toBe(true);
    expect(store.log.map((e) => [e.receipt, e.amount, e.status, e.matched])).toEqual([
      ['R1', '500', 'new', ''],
      ['R2', '7.50', 'new', ''],
      ['', 'true', '2', ''],
    ]);
    expect(await store.queued()).toEqual([]);
    expect((await store.sentMap()).size).toBe(3);
    expect(await admin.faults()).toEqual([]);
  });

  it('accepts a verdict with absent or null members, and more or fewer verdicts than messages', async () => {
    const { admin, store } = await relayFixture();
    await store.setQueue(outboxOf(3));
    await admin.fault(json({ data: { results: [{ receipt: null }, { amount: '5' }] } }));
    expect(await flush(store)).toBe(true);
    expect(store.log.map((e) => [e.receipt, e.amount, e.status, e.matched])).toEqual([
      ['', '', '', ''],
      ['', '5', '', ''],
    ]);
    expect(await store.queued()).toEqual([]);
    expect((await store.sentMap()).size).toBe(3);
  });

  it.each([
    ['a 500', { kind: 'status', status: 500 } as const],
    ['an HTML error page', { kind: 'html', status: 502 } as const],
    ['a dropped connection', { kind: 'drop' } as const],
  ])('keeps the batch queued on %s', async (_, fault) => {
    const { admin, store } = await relayFixture();
    await store.setQueue(outboxOf(2));
    await admin.fault({ ...fault, path: MESSAGES, count: 1000 });
    expect(await flush(store)).toBe(false);
    expect(await store.queued()).toEqual(outboxOf(2));
  });

  it.each<[string, FaultRequest, FlushFailure]>([
    ['a 503', { kind: 'status', status: 503, path: MESSAGES }, { kind: 'status', status: 503 }],
    [
      'an HTML error page',
      { kind: 'html', status: 502, path: MESSAGES },
      { kind: 'status', status: 502 },
    ],
    ['a 403', { kind: 'status', status: 403, path: MESSAGES }, { kind: 'status', status: 403 }],
    ['a dropped connection', { kind: 'drop', path: MESSAGES }, { kind: 'no-reply' }],
    [
      'a 200 that is not JSON',
      { kind: 'html', status: 200, path: MESSAGES },
      { kind: 'unreadable' },
    ],
  ])(
    'keeps the cause of a flush stopped by %s until a batch is accepted',
    async (_, fault, cause) => {
      const { admin, store } = await relayFixture();
      await store.setQueue(outboxOf(2));
      expect(store.flushFailure).toBeUndefined();
      // Every request of the first flush fails, the search for a failing message included.
      await admin.fault({ ...fault, count: 1000 });
      await flush(store).catch(() => false);
      expect(store.flushFailure).toEqual(cause);
      expect(store.failingSince).toBeDefined();
      await admin.clearFaults();
      expect(await flush(store)).toBe(true);
      expect(store.flushFailure).toBeUndefined();
      expect(store.failingSince).toBeUndefined();
    },
  );

  it('names the last failure of several, and a flush offline names no reply', async () => {
    const { admin, phone, store } = await relayFixture();
    await store.setQueue(outboxOf(1));
    await admin.fault({ kind: 'status', status: 500, path: MESSAGES });
    expect(await flush(store)).toBe(false);
    expect(store.flushFailure).toEqual({ kind: 'status', status: 500 });
    phone.network.online = false;
    expect(await flush(store)).toBe(false);
    expect(store.flushFailure).toEqual({ kind: 'no-reply' });
  });

  it.each<[string, FaultRequest]>([
    [
      'a valid verdict list of 5 MB',
      { kind: 'huge', status: 200, size: 5_000_000, declareLength: false, path: MESSAGES },
    ],
    [
      'a reply that never ends',
      { kind: 'huge', status: 200, size: null, declareLength: false, path: MESSAGES },
    ],
    [
      'a redirect to plain http elsewhere',
      { kind: 'redirect', status: 307, location: 'http://till.example.com/x', path: MESSAGES },
    ],
  ])('stops on %s as on a failed request, and sends the batch next time', async (_, fault) => {
    const { admin, store } = await relayFixture();
    await store.setQueue(outboxOf(2));
    await admin.fault(fault);
    expect(await flush(store)).toBe(false);
    expect(await store.queued()).toEqual(outboxOf(2));
    expect(store.log).toEqual([]);
    expect(await flush(store)).toBe(true);
    expect((await admin.received()).map((r) => r.message)).toEqual(outboxOf(2));
  });

  it('gives up after 30 s without a reply, keeps the batch, and sends it again next time', async () => {
    const { admin, phone, store } = await relayFixture();
    await store.setQueue(outboxOf(1));
    await admin.fault({ kind: 'hang', path: MESSAGES });
    const first = flush(store);
    const settled = jest.fn();
    first.then(settled, settled);
    await faultsTaken(admin);
    await phone.clock.advance(29_999);
    expect(settled).not.toHaveBeenCalled();
    await phone.clock.advance(1);
    expect(await first).toBe(false);
    expect(store.queueLength).toBe(1);
    expect(await flush(store)).toBe(true);
    expect(store.log).toHaveLength(1);
  });

  it.each<[string, FaultRequest]>([
    ['a cut connection', { kind: 'drop-after-processing', path: MESSAGES }],
    ['a time-out', { kind: 'slow', delayMs: 40_000, path: MESSAGES }],
  ])(
    'sends again a batch whose reply was lost to %s, and logs it once as new',
    async (_, fault) => {
      const { admin, phone, store } = await relayFixture();
      await pairedBefore(store);
      await store.setQueue(outboxOf(2));
      await admin.fault(fault);
      const first = flush(store);
      await faultsTaken(admin);
      await phone.clock.advance(30_000);
      expect(await first).toBe(false);
      expect(await flush(store)).toBe(true);
      // The service's "duplicate" answers this phone's own first delivery, whose reply was lost.
      expect(store.log.map((e) => [e.receipt, e.status])).toEqual([
        ['QK00000000', 'new'],
        ['QK00000001', 'new'],
      ]);
      expect((await admin.received()).map((r) => r.verdict.status)).toEqual([
        'new',
        'new',
        'duplicate',
        'duplicate',
      ]);
    },
  );

  describe('a batch whose request went without its flush recording the reply', () => {
    /** Claims the outbox's rows as a flush does before it sends, and ends there, as when killed. */
    const claimedByDeadFlush = (store: Store): Promise<void> =>
      store.write(async (t) => t.claim((await t.waiting(50)).map((r) => r.id)));

    it('counts its "duplicate" as the "new" the lost reply said, once, in Today too', async () => {
      const { admin, service, store } = await relayFixture();
      await pairedBefore(store);
      await store.setQueue(outboxOf(2));
      // The service took the batch; the context that sent it was killed before the record.
      await claimedByDeadFlush(store);
      await sendMessages(service, store.token!, outboxOf(2) as unknown as QueuedMessage[]);
      expect(await flush(store)).toBe(true);
      expect((await admin.received()).map((r) => r.verdict.status)).toEqual([
        'new',
        'new',
        'duplicate',
        'duplicate',
      ]);
      expect(store.log.map((e) => [e.receipt, e.status])).toEqual([
        ['QK00000000', 'new'],
        ['QK00000001', 'new'],
      ]);
      expect([...store.today.keys()].sort()).toEqual(['QK00000000', 'QK00000001']);
    });

    it("is not this phone's delivery when the message came before the pairing", async () => {
      const { admin, store } = await relayFixture({ now: FIXED_NOW });
      const before = { ...payment(1), received_at: isoUtc(FIXED_NOW - 60 * 60_000) };
      await store.setQueue([before]);
      expect(await flush(store)).toBe(true);
      // Paired again later: the same message, claimed by a flush that died, comes back.
      await store.paired(String(store.token), 'Duka la Mama Njeri');
      await store.write((t) => t.set(SETTING.pairedAt, FIXED_NOW));
      await store.write((t) => t.tx.run('DELETE FROM sent'));
      await store.setQueue([before]);
      await claimedByDeadFlush(store);
      expect(await flush(store)).toBe(true);
      expect((await admin.received()).map((r) => r.verdict.status)).toEqual(['new', 'duplicate']);
      expect(store.log.map((e) => e.status)).toEqual(['new']);
      expect(store.today.size).toBe(1);
    });
  });

  it('costs two commits for a payment with the app in front: its append with the claim, and its record', async () => {
    const { phone } = await relayFixture();
    let writes = 0;
    const db = phone.database;
    installPlatform({
      ...platform(),
      database: {
        ...db,
        opened: () => db.opened(),
        read: (work) => db.read(work),
        write: (work) => ((writes += 1), db.write(work)),
      },
    });
    const store = await Store.open();
    writes = 0;
    await forwardRaw([{ address: 'MPESA', body: String(payment(1).body), date: FIXED_NOW }]);
    expect(writes).toBe(2);
    expect(store.log.map((e) => e.status)).toEqual(['new']);
  });

  it('keeps messages queued while it waited for the service, and sends them too', async () => {
    const { admin, store, requests } = await relayFixture();
    await store.setQueue(outboxOf(2));
    await admin.fault({ kind: 'slow', delayMs: 100, path: MESSAGES });
    const running = flush(store);
    // Appended while the first batch is on its way.
    await forwardRaw([{ address: 'MPESA', body: 'late arrival', date: FIXED_NOW }]);
    expect(await running).toBe(true);
    expect(await store.queued()).toEqual([]);
    expect((await admin.received()).map((r) => r.message.body).at(-1)).toBe('late arrival');
    expect(requests).toEqual([MESSAGES, MESSAGES]);
  });

  it('runs two flushes of one context one after the other, never sending the head twice', async () => {
    const { admin, store } = await relayFixture();
    await store.setQueue(outboxOf(60));
    await admin.fault({ kind: 'slow', delayMs: 50, path: MESSAGES });
    const other = await Store.open();
    const results = await Promise.all([flush(store), flush(other), flush()]);
    expect(results).toEqual([true, true, true]);
    expect((await admin.received()).map((r) => r.verdict.status)).toEqual(Array(60).fill('new'));
    expect(await store.queued()).toEqual([]);
  });
});

describe('a message the service refuses', () => {
  const receiptOf = (i: number): string => `QK${String(i).padStart(8, '0')}`;
  // Matches any request whose body contains the receipt, up to 1000 times. Parts of a batch
  // without that message pass, which is what lets the splitting close in on it.
  const refusing = (status: number, i: number): FaultRequest => ({
    kind: 'status',
    status,
    body: JSON.stringify({ error: { message: 'The given data was invalid.' } }),
    contentType: 'application/json',
    path: MESSAGES,
    bodyContains: receiptOf(i),
    count: 1000,
  });

  it('is set aside, kept and counted, and the others go', async () => {
    const { admin, store } = await relayFixture();
    // A date the service cannot read.
    const undated = { ...payment(1), received_at: '+010000-01-01T00:00:00.000Z' };
    await store.setQueue([payment(0), undated, payment(2)]);
    expect(await flush(store)).toBe(true);
    // The search sends the parts of the batch in the order it needs them.
    const received = (await admin.received()).map((r) => r.message);
    expect(received).toHaveLength(2);
    expect(received).toEqual(expect.arrayContaining([payment(0), payment(2)]));
    expect(await store.queued()).toEqual([]);
    expect(await refusedMessages(store)).toEqual([undated]);
    expect(store.log.map((e) => e.receipt).sort()).toEqual([receiptOf(0), receiptOf(2)]);
    expect(store.lastSync).toBe(FIXED_NOW * 1000);
  });

  it.each([400, 413, 415, 422])(
    'with %i among 120 lets the other 119 go in order, and is not sent again',
    async (status) => {
      const { admin, store, requests } = await relayFixture();
      await store.setQueue(outboxOf(120));
      await admin.fault(refusing(status, 37));
      expect(await flush(store)).toBe(true);
      const others = outboxOf(120).filter((_, i) => i !== 37);
      expect((await admin.received()).map((r) => r.message)).toEqual(others);
      expect(await refusedMessages(store)).toEqual([payment(37)]);
      expect(await store.queued()).toEqual([]);
      expect((await store.sentMap()).size).toBe(119);
      // Halving finds it in a few requests rather than one per message.
      expect(requests.length).toBeLessThan(20);
      requests.length = 0;
      await forwardRaw([{ address: 'MPESA', body: 'later', date: FIXED_NOW }]);
      expect(requests).toEqual([MESSAGES]);
      expect(await refusedMessages(store)).toEqual([payment(37)]);
    },
  );

  it.each([403, 404, 405, 408, 410, 418, 429, 503])(
    'on %i stops the flush and keeps the batch queued',
    async (status) => {
      const { admin, store } = await relayFixture();
      await store.setQueue(outboxOf(3));
      await admin.fault({ ...refusing(status, 1), count: 1 });
      expect(await flush(store)).toBe(false);
      expect(await store.queued()).toEqual(outboxOf(3));
      expect(await refusedMessages(store)).toEqual([]);
      expect(await admin.received()).toEqual([]);
    },
  );

  it('is offered again, and goes once the service takes it', async () => {
    const { admin, store } = await relayFixture();
    await store.setQueue(outboxOf(3));
    await admin.fault(refusing(422, 1));
    await flush(store);
    await offerAllAgain(store);
    expect(await flush(store)).toBe(true);
    expect(await refusedMessages(store)).toEqual([payment(1)]);
    await admin.clearFaults();
    await offerAllAgain(store);
    expect(await refusedMessages(store)).toEqual([]);
    expect(await flush(store)).toBe(true);
    // The search took the other half first, to learn that the service takes anything.
    expect((await admin.received()).map((r) => r.message.body)).toEqual(
      [2, 0, 1].map((i) => payment(i).body),
    );
  });
});
