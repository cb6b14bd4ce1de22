import {
  closeFixtures,
  FIXED_NOW,
  relayFixture,
  type RelayFixture,
} from '../../dev/testing/relay-fixture';
import { mpesaSms } from '../../dev/service/mpesa';
import type { SimPhone } from '../platform/sim/node/phone';
import { catchUp } from './catch-up';
import { dismissLate, latePayments, lateToTell, noteListening } from './late';
import { forwardRaw } from './outbox';
import { SETTING } from './schema';
import { storedSettings } from './store';

afterEach(closeFixtures);

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/** The day a late payment counts and a dismissal lasts, as the shopkeeper is told. */
const DAY = 24 * HOUR;

const body = (receipt: string): string => mpesaSms({ receipt, amount: 700, seed: receipt.length });

/** An SMS that reached the inbox `ageMs` ago and nothing else: live capture did not run. */
const missed = (phone: SimPhone, receipt: string, ageMs = MINUTE): Promise<void> =>
  phone.receive({ address: 'MPESA', body: body(receipt), date: phone.clock.nowMs() - ageMs });

/** An SMS that arrived now and reached the app live, as the dashboard's handler passes it on. */
async function live(phone: SimPhone, receipt: string): Promise<void> {
  const date = phone.clock.nowMs();
  await phone.receive({ address: 'MPESA', body: body(receipt), date });
  await forwardRaw([{ address: 'MPESA', body: body(receipt), date }]);
}

/** A paired phone whose background listening was registered an hour ago. */
async function listening(): Promise<RelayFixture> {
  const fixture = await relayFixture({ now: FIXED_NOW - HOUR });
  await noteListening(fixture.store);
  await fixture.phone.clock.advance(HOUR);
  return fixture;
}

describe('late payments', () => {
  it('a payment that only reached the inbox, found by a catch-up, counts once with its time', async () => {
    const { phone, store } = await listening();
    await missed(phone, 'QKLATE0001', 10 * MINUTE);
    await catchUp(3);
    await catchUp(3);
    await catchUp(7, { all: true });
    expect(latePayments(store, phone.clock.nowMs())).toEqual({ count: 1, lastAt: FIXED_NOW });
  });

  it.each<[string, (phone: SimPhone) => Promise<void>]>([
    ['sent live', (phone) => live(phone, 'QKLIVE0001')],
    ['older than the listening registration', (phone) => missed(phone, 'QKOLD00001', 2 * HOUR)],
    [
      'from another sender',
      (phone) => phone.receive({ address: 'Safaricom', body: 'Bundle', date: FIXED_NOW }),
    ],
  ])('a payment %s does not count', async (_, arrive) => {
    const { phone, store } = await listening();
    await arrive(phone);
    await catchUp(7);
    await catchUp(7, { all: true });
    expect(latePayments(store, FIXED_NOW).count).toBe(0);
  });

  it('a repeat already in the sent map does not count, even sent again from the inbox', async () => {
    const { phone, store, admin } = await listening();
    await missed(phone, 'QKSENT0001', 5 * MINUTE);
    await store.markSent([body('QKSENT0001')]);
    await catchUp(7, { all: true });
    expect((await admin.received()).length).toBe(1);
    expect(latePayments(store, FIXED_NOW).count).toBe(0);
  });

  it('one waiting offline in the outbox counts when the catch-up queued it, and only then', async () => {
    const { phone, store } = await listening();
    phone.network.online = false;
    await missed(phone, 'QKQUEUE001');
    await catchUp(3);
    await live(phone, 'QKQUEUE002');
    await catchUp(3);
    expect(store.queueLength).toBe(2);
    expect(latePayments(store, FIXED_NOW).count).toBe(1);
  });

  it('nothing counts before background listening was ever registered', async () => {
    const { phone, store } = await relayFixture();
    await missed(phone, 'QKNOLIST01');
    await catchUp(3);
    expect(latePayments(store, FIXED_NOW).count).toBe(0);
  });

  it('a live capture that comes just after the catch-up took the same payment is not late', async () => {
    const { phone, store } = await listening();
    const date = phone.clock.nowMs();
    await phone.receive({ address: 'MPESA', body: body('QKRACE0001'), date });
    await catchUp(3);
    expect(latePayments(store, FIXED_NOW).count).toBe(1);
    await forwardRaw([{ address: 'MPESA', body: body('QKRACE0001'), date }]);
    expect(latePayments(store, FIXED_NOW).count).toBe(0);
  });

  it('counts over the last 24 hours of the phone’s clock', async () => {
    const { phone, store } = await listening();
    await missed(phone, 'QKDAY00001');
    await catchUp(3);
    await phone.clock.advance(20 * HOUR);
    await missed(phone, 'QKDAY00002');
    await catchUp(3);
    const first = FIXED_NOW;
    const second = FIXED_NOW + 20 * HOUR;
    expect(latePayments(store, first + DAY - 1)).toEqual({ count: 2, lastAt: second });
    expect(latePayments(store, first + DAY)).toEqual({ count: 1, lastAt: second });
    expect(latePayments(store, second + DAY - 1)).toEqual({ count: 1, lastAt: second });
    expect(latePayments(store, second + DAY)).toEqual({ count: 0, lastAt: undefined });
    // A later write keeps only the last day's entries.
    await phone.clock.advance(DAY);
    await missed(phone, 'QKDAY00003');
    await catchUp(3);
    expect(store.latePayments).toHaveLength(1);
  });

  it('is told until dismissed, then not for a day', async () => {
    const { phone, store } = await listening();
    await missed(phone, 'QKTELL0001');
    await catchUp(3);
    expect(lateToTell(store, FIXED_NOW)).toBe(1);
    await dismissLate(store);
    await phone.clock.advance(HOUR);
    await missed(phone, 'QKTELL0002');
    await catchUp(3);
    expect(lateToTell(store, FIXED_NOW + HOUR)).toBe(0);
    expect(lateToTell(store, FIXED_NOW + DAY - 1)).toBe(0);
    // The day after the dismissal, the payment found since is told; the first has gone.
    expect(lateToTell(store, FIXED_NOW + DAY)).toBe(1);
  });

  it('goes with the pairing: a forgotten phone starts again from its next listening', async () => {
    const { phone, store } = await listening();
    await missed(phone, 'QKFORGET01');
    await catchUp(3);
    await dismissLate(store);
    await store.forget();
    const left = [...(await storedSettings(phone.database)).keys()];
    expect(
      left.filter((k) => k === SETTING.listeningSince || k === SETTING.lateDismissedAt),
    ).toEqual([]);
    expect(store.latePayments).toEqual([]);
  });
});
