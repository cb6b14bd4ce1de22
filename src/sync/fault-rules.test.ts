// The relay's rules for a service that fails, refuses or asks to wait, each as the service
// sees it (which payments, in what order, how many requests) and as the shop sees it (the
// recent payments, Today, the status card), on a stopped clock.
import { closeFixtures, FIXED_NOW, relayFixture } from '../../dev/testing/relay-fixture';
import { pairDevice, sendMessages } from '../../dev/testing/service-fixture';
import type { AdminClient } from '../../dev/service/admin-client';
import { mpesaSms } from '../../dev/service/mpesa';
import type { FaultRequest, RequestEntry } from '../../dev/service/wire';
import { periodicCheck } from '../background/entries';
import type { SimPhone } from '../platform/sim/node/phone';
import { statusCase, todayPayments } from '../ui/home/figures';
import { catchUp } from './catch-up';
import { flush } from './flush';
import { forwardRaw, type SmsRecord } from './outbox';
import { refusedMessages } from './refused';
import type { Store } from './store';

afterEach(closeFixtures);

const MESSAGES = '/api/v1/sms/messages';
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const FOREVER = 1_000_000;

const receiptOf = (i: number): string => `QR${String(i).padStart(8, '0')}`;
const amountOf = (i: number): number => 100 + i;
const range = (from: number, to: number): number[] =>
  Array.from({ length: to - from }, (_, k) => from + k);

function sms(i: number, at: number = FIXED_NOW, payer?: string): SmsRecord {
  const body = mpesaSms({
    receipt: receiptOf(i),
    amount: amountOf(i),
    seed: i,
    at: new Date(at),
    ...(payer === undefined ? {} : { payer }),
  });
  return { address: 'MPESA', body, date: at };
}

const inInbox = (r: SmsRecord) => ({
  address: r.address ?? null,
  body: r.body ?? null,
  date: r.date ?? null,
});

/** Payments arrive as on the phone: stored in the inbox, then handed to the app. */
async function arrive(phone: SimPhone, records: readonly SmsRecord[]): Promise<void> {
  await phone.receive(...records.map(inInbox));
  await forwardRaw(records);
}

const every = (fault: FaultRequest): FaultRequest => ({ count: FOREVER, path: MESSAGES, ...fault });
const forOne = (i: number, fault: FaultRequest): FaultRequest =>
  every({ ...fault, bodyContains: receiptOf(i) });

async function messageRequests(admin: AdminClient): Promise<RequestEntry[]> {
  return (await admin.requests()).filter((r) => r.path === MESSAGES);
}

/** Receipts the service took, in the order it took them, a re-sent one each time. */
async function received(admin: AdminClient): Promise<(string | null)[]> {
  return (await admin.received()).map((r) => r.verdict.receipt);
}

/** What the dashboard's Today counts: receipt to amount. */
function today(store: Store, phone: SimPhone): Map<string, string> {
  return todayPayments(store.log, store.today, phone.clock.nowMicros());
}

const amountsOf = (is: readonly number[]): Map<string, string> =>
  new Map(is.map((i) => [receiptOf(i), amountOf(i).toFixed(2)]));

/** The status card, the oldest waiting payment having come at `sinceMs`. */
function card(store: Store, phone: SimPhone, sinceMs: number): string {
  return statusCase(true, store.disconnected, true, {
    waiting: store.queueLength,
    since: sinceMs * 1000,
    failingSince: store.failingSince,
    now: phone.clock.nowMicros(),
  });
}

/** The requests each step of a test made, with the phone's time of the step. */
function stepsOf(admin: AdminClient, phone: SimPhone) {
  const seen: { at: number; request: RequestEntry }[] = [];
  let known = 0;
  return {
    seen,
    async step(work: () => Promise<unknown>): Promise<RequestEntry[]> {
      await work();
      const all = await admin.requests();
      const fresh = all.slice(known);
      known = all.length;
      for (const request of fresh) seen.push({ at: phone.clock.nowMs(), request });
      return fresh.filter((r) => r.path === MESSAGES);
    },
  };
}

// A batch the service fails as a whole, for every batch: a proxy's error page, a dropped
// connection, or a 200 whose verdicts cannot be read.
const WHOLE_FAILURES: [string, FaultRequest][] = [
  ['a 500', { kind: 'status', status: 500 }],
  ['a 502 page', { kind: 'html', status: 502 }],
  ['a lost connection', { kind: 'drop' }],
  [
    'a 200 with an unreadable verdict',
    { kind: 'status', status: 200, body: '{"data":{"results":[null]}}' },
  ],
  [
    'a 200 with an HTML page',
    {
      kind: 'status',
      status: 200,
      body: '<html><body>Welcome</body></html>',
      contentType: 'text/html',
    },
  ],
];

describe('payments never tried go first, in arrival order', () => {
  it.each(WHOLE_FAILURES)(
    'a service failing every batch with %s gets one request per flush, and takes the outbox in arrival order once well',
    async (_, fault) => {
      const { admin, phone, store } = await relayFixture();
      await admin.fault(every(fault));
      await arrive(
        phone,
        range(0, 60).map((i) => sms(i)),
      );
      // 3 hours of periodic checks (the ping answering), and two payments meanwhile.
      let flushes = 1;
      for (let check = 0; check < 12; check++) {
        await phone.clock.advance(15 * MINUTE);
        if (check === 3 || check === 7) {
          await arrive(phone, [sms(60 + (check === 3 ? 0 : 1), phone.clock.nowMs())]);
          flushes += 1;
        }
        await periodicCheck();
        flushes += 1;
      }
      // A search may cost a few requests once; then one request per flush.
      expect((await messageRequests(admin)).length).toBeLessThanOrEqual(flushes + 8);
      expect(store.queueLength).toBe(62);

      await admin.clearFaults();
      await phone.clock.advance(15 * MINUTE);
      await periodicCheck();
      expect(await received(admin)).toEqual(range(0, 62).map(receiptOf));
      expect(store.queueLength).toBe(0);
      expect(today(store, phone)).toEqual(amountsOf(range(0, 62)));
    },
  );
});

// One payment the service cannot take, in a batch of 50 whose others it takes.
const ONE_BAD: [string, FaultRequest, 'waits' | 'refused'][] = [
  ['fails on with a 500', { kind: 'status', status: 500 }, 'waits'],
  ['fails on with a 502 page', { kind: 'html', status: 502 }, 'waits'],
  [
    'answers with an unreadable 200',
    { kind: 'status', status: 200, body: '{"data":{"results":[null]}}' },
    'waits',
  ],
  ['refuses with a 422', { kind: 'status', status: 422 }, 'refused'],
  ['refuses with a 400', { kind: 'status', status: 400 }, 'refused'],
];

describe('a single payment the service fails on or refuses', () => {
  it.each(ONE_BAD)(
    'that it %s is found with at most 8 extra requests in one flush, and the others go once each',
    async (_, fault, fate) => {
      const { admin, phone, store } = await relayFixture();
      await admin.fault(forOne(37, fault));
      await arrive(
        phone,
        range(0, 50).map((i) => sms(i)),
      );
      expect((await messageRequests(admin)).length).toBeLessThanOrEqual(9);
      const took = await received(admin);
      expect([...took].sort()).toEqual(
        range(0, 50)
          .filter((i) => i !== 37)
          .map(receiptOf),
      );
      if (fate === 'refused') {
        expect((await refusedMessages(store)).map((m) => m.body)).toEqual([sms(37).body]);
        expect(store.queueLength).toBe(0);
      } else expect(store.queueLength).toBe(1);
      expect(today(store, phone).size).toBe(49);
    },
  );

  it.each<[string, number, number]>([
    ['a quiet day', 15, 96],
    ['a busy quarter hour with the app closed', 1, 14],
  ])(
    'then waits on its own schedule and never holds back a new payment for more than one request: %s',
    async (_, minutesApart, payments) => {
      const { admin, phone, store } = await relayFixture();
      await admin.fault(forOne(0, { kind: 'status', status: 500 }));
      const { step } = stepsOf(admin, phone);
      await step(() =>
        arrive(
          phone,
          range(0, 10).map((i) => sms(i)),
        ),
      );
      expect([...(await received(admin))].sort()).toEqual(range(1, 10).map(receiptOf));

      let triesOfBad = 0;
      for (let k = 1; k <= payments; k++) {
        await phone.clock.advance(minutesApart * MINUTE);
        const i = 100 + k;
        const requests = await step(() => arrive(phone, [sms(i, phone.clock.nowMs())]));
        const delivered = requests.findIndex(
          (r) => r.fault === null && r.receipts.includes(receiptOf(i)),
        );
        expect({ payment: k, delivered: delivered >= 0 && delivered <= 1 }).toEqual({
          payment: k,
          delivered: true,
        });
        triesOfBad += requests.filter((r) => r.receipts.includes(receiptOf(0))).length;
        if ((k * minutesApart) % 15 === 0) {
          const checked = await step(() => periodicCheck());
          triesOfBad += checked.filter((r) => r.receipts.includes(receiptOf(0))).length;
        }
      }
      const took = await received(admin);
      expect(took.filter((r) => r !== receiptOf(0))).toHaveLength(9 + payments);
      expect(new Set(took).size).toBe(took.length);
      expect(triesOfBad).toBeLessThanOrEqual(minutesApart === 15 ? 8 : 2);
      if (minutesApart === 15) {
        expect(triesOfBad).toBeGreaterThanOrEqual(2);
        // Well again: it goes by its schedule, without a person acting.
        await admin.clearFaults();
        await phone.clock.advance(6 * HOUR);
        await periodicCheck();
        expect((await received(admin)).filter((r) => r === receiptOf(0))).toHaveLength(1);
        expect(store.queueLength).toBe(0);
      }
    },
  );
});

describe('a service that asks to wait', () => {
  it.each([503, 429])(
    'with %i and Retry-After holds every request for that long, those searching for a failing payment included',
    async (status) => {
      const { admin, phone } = await relayFixture();
      await admin.fault(forOne(20, { kind: 'status', status: 500 }));
      await admin.fault({ kind: 'status', status, retryAfter: '3600', path: MESSAGES, count: 1 });
      const { seen, step } = stepsOf(admin, phone);
      await step(() =>
        arrive(
          phone,
          range(0, 50).map((i) => sms(i)),
        ),
      );
      for (let check = 0; check < 12; check++) {
        await phone.clock.advance(15 * MINUTE);
        await step(() => periodicCheck());
      }
      const held = seen.findIndex((s) => s.request.status === status);
      expect(held).toBeGreaterThanOrEqual(0);
      const heldAt = seen[held]!.at;
      const meanwhile = seen
        .slice(held + 1)
        .filter((s) => s.request.path === MESSAGES && s.at < heldAt + HOUR);
      expect(meanwhile).toEqual([]);
      const took = await received(admin);
      expect([...took].sort()).toEqual(
        range(0, 50)
          .filter((i) => i !== 20)
          .map(receiptOf),
      );
    },
  );
});

describe('refused payments', () => {
  it('are never removed, however many, and all go once the refusals end', async () => {
    const { admin, phone, store } = await relayFixture();
    await admin.fault(every({ kind: 'status', status: 422 }));
    await forwardRaw(range(0, 1010).map((i) => sms(i)));
    for (let f = 0; f < 3; f++) await flush();
    expect((await refusedMessages(store)).length + store.queueLength).toBe(1010);

    await admin.clearFaults();
    await phone.clock.advance(HOUR);
    await periodicCheck();
    const took = await received(admin);
    expect([...took].sort()).toEqual(range(0, 1010).map(receiptOf));
    expect(await refusedMessages(store)).toEqual([]);
    expect(store.queueLength).toBe(0);
    expect(today(store, phone).size).toBe(1010);
  });

  it('are offered again at most once an hour, after new payments, for a few requests an hour', async () => {
    const { admin, phone, store } = await relayFixture();
    // The service refuses every payment of one payer, wherever it is sent.
    await admin.fault(every({ kind: 'status', status: 422, bodyContains: 'ZAWADI' }));
    await forwardRaw(range(1000, 2000).map((i) => sms(i, FIXED_NOW, 'ZAWADI MUTUA')));
    expect((await refusedMessages(store)).length + store.queueLength).toBe(1000);
    await phone.clock.advance(HOUR);

    const { step } = stepsOf(admin, phone);
    // The requests of the first flush, before the hour.
    await step(async () => undefined);
    const perHour = [0, 0, 0];
    for (let check = 0; check < 12; check++) {
      const fresh = check % 4 === 0 ? 1 + check / 4 : undefined;
      // A new payment that came as the check began.
      if (fresh !== undefined) await phone.receive(inInbox(sms(fresh, phone.clock.nowMs())));
      const requests = await step(() => periodicCheck());
      perHour[Math.floor(check / 4)]! += requests.length;
      if (fresh !== undefined) {
        expect(requests[0]).toMatchObject({ fault: null, receipts: [receiptOf(fresh)] });
      }
      await phone.clock.advance(15 * MINUTE);
    }
    for (const n of perHour) expect(n).toBeLessThanOrEqual(30);
    expect((await refusedMessages(store)).length + store.queueLength).toBe(1000);
    expect(await received(admin)).toEqual([1, 2, 3].map(receiptOf));
  });

  it.each<[string, (phone: SimPhone) => Promise<void>]>([
    [
      'an update of the app',
      async (phone) => {
        await phone.updateDevice((s) => {
          s.installedBuild = (s.installedBuild ?? 1) + 1;
        });
        await periodicCheck();
      },
    ],
    ['"Send again"', () => catchUp(7, { all: true })],
  ])('are offered again at once after %s, each logged once', async (_, offer) => {
    const { admin, phone, store } = await relayFixture();
    await admin.fault(every({ kind: 'status', status: 422, count: 40 }));
    await arrive(
      phone,
      range(0, 3).map((i) => sms(i)),
    );
    await periodicCheck();
    await admin.clearFaults();
    await phone.clock.advance(10 * MINUTE);
    await periodicCheck();
    expect(await received(admin)).toEqual([]);

    await offer(phone);
    expect([...new Set(await received(admin))].sort()).toEqual(range(0, 3).map(receiptOf));
    expect(await refusedMessages(store)).toEqual([]);
    expect(store.log.map((e) => [e.receipt, e.status]).sort()).toEqual(
      range(0, 3).map((i) => [receiptOf(i), 'new']),
    );
    expect(today(store, phone)).toEqual(amountsOf(range(0, 3)));
  });
});

describe('an unreadable 200', () => {
  it.each<[string, FaultRequest]>([
    ['a 500, for comparison', { kind: 'status', status: 500 }],
    ['an unreadable verdict', { kind: 'status', status: 200, body: '{"data":{"results":[null]}}' }],
    ['no verdicts', { kind: 'status', status: 200, body: '{"data":{}}' }],
    [
      'verdicts that are not a list',
      { kind: 'status', status: 200, body: '{"data":{"results":"ok"}}' },
    ],
    ['a body cut short', { kind: 'status', status: 200, body: '{"data":{"results":[{"rec' }],
    ['an HTML page', { kind: 'html', status: 200 }],
  ])(
    'counts as the service failing the batch (%s): the card turns amber after 30 minutes, and all go once it ends',
    async (_, fault) => {
      const { admin, phone, store } = await relayFixture();
      await admin.fault(every(fault));
      await arrive(
        phone,
        range(0, 20).map((i) => sms(i)),
      );
      expect(store.queueLength).toBe(20);
      expect(store.failingSince).toBe(FIXED_NOW * 1000);
      expect(store.lastSync).toBeUndefined();
      await phone.clock.advance(16 * MINUTE);
      await periodicCheck();
      expect(card(store, phone, FIXED_NOW)).toBe('working');
      await phone.clock.advance(15 * MINUTE);
      await periodicCheck();
      expect(card(store, phone, FIXED_NOW)).toBe('waiting');

      await admin.clearFaults();
      await periodicCheck();
      expect(await received(admin)).toEqual(range(0, 20).map(receiptOf));
      expect(card(store, phone, FIXED_NOW)).toBe('working');
      expect(store.lastSync).toBe(phone.clock.nowMicros());
      expect(today(store, phone)).toEqual(amountsOf(range(0, 20)));
    },
  );
});

describe('Today', () => {
  it('counts a payment whose reply was lost once, as new, at its amount', async () => {
    const { admin, phone, store } = await relayFixture();
    await admin.fault({ kind: 'drop-after-processing', path: MESSAGES });
    await arrive(
      phone,
      range(0, 3).map((i) => sms(i)),
    );
    await periodicCheck();
    expect(await received(admin)).toHaveLength(6);
    expect(store.log.map((e) => e.status)).toEqual(['new', 'new', 'new']);
    expect(today(store, phone)).toEqual(amountsOf(range(0, 3)));
  });

  it.each<[string, (phone: SimPhone) => () => void]>([
    [
      'the clock going to the next day and back',
      (phone) => {
        phone.clock.set(FIXED_NOW + DAY);
        return () => phone.clock.set(FIXED_NOW + MINUTE);
      },
    ],
  ])('counts each payment of the day once after %s', async (_, away) => {
    const { phone, store } = await relayFixture();
    await arrive(
      phone,
      range(0, 150).map((i) => sms(i)),
    );
    const back = away(phone);
    try {
      await arrive(phone, [sms(150, phone.clock.nowMs())]);
    } finally {
      back();
    }
    await arrive(
      phone,
      range(151, 154).map((i) => sms(i, phone.clock.nowMs())),
    );
    const counted = today(store, phone);
    const expected = amountsOf([...range(0, 150), ...range(151, 154)]);
    for (const [receipt, amount] of expected) expect(counted.get(receipt)).toBe(amount);
    expect(counted.size).toBeLessThanOrEqual(154);
  });

  it('leaves out payments that came before this pairing, which the service calls duplicate after a failed request', async () => {
    const { admin, phone, service, store } = await relayFixture();
    // Two days ago, the app as installed then sent them.
    const before = range(0, 10).map((i) => sms(i, FIXED_NOW - 2 * DAY));
    const token = await pairDevice(service, 'Test phone');
    const sent = await sendMessages(
      service,
      token,
      before.map((r) => ({
        sender: 'MPESA',
        body: r.body!,
        received_at: new Date(r.date!).toISOString(),
      })),
    );
    expect(sent.status).toBe(200);
    await phone.receive(...before.map(inInbox));

    // Reinstalled and paired again: the catch-up's first request fails.
    await admin.fault({ kind: 'drop', path: MESSAGES });
    await catchUp(7);
    await flush();
    expect(store.queueLength).toBe(0);
    expect(store.log.map((e) => e.status)).toEqual(Array(10).fill('duplicate'));
    expect(today(store, phone)).toEqual(new Map());
  });
});

describe('the recent payments', () => {
  it.each<[string, boolean]>([
    ['while the service is down', true],
    ['once they went', false],
  ])('show one row per receipt whatever "Send again" re-sends %s', async (_, down) => {
    const { admin, phone, store } = await relayFixture();
    if (down) await admin.fault(every({ kind: 'status', status: 500, path: '/api/' }));
    await arrive(
      phone,
      range(0, 3).map((i) => sms(i)),
    );
    await catchUp(7, { all: true });
    await catchUp(7, { all: true });
    await admin.clearFaults();
    await phone.clock.advance(15 * MINUTE);
    await periodicCheck();
    await catchUp(7, { all: true });
    expect(store.queueLength).toBe(0);
    expect(store.log.map((e) => [e.receipt, e.status]).sort()).toEqual(
      range(0, 3).map((i) => [receiptOf(i), 'new']),
    );
    expect(today(store, phone)).toEqual(amountsOf(range(0, 3)));
  });
});
