import { fakeCases, named, senderCases } from '../../../dev/testing/host-cases';
import { SimClock } from './clock';
import {
  claimedAmount,
  FAKE_KEEP_MS,
  FAKE_RECORDS_MAX,
  fakeOf,
  type FakeMessage,
  fakeStatusOf,
  warningOf,
} from './fake-mpesa';
import { SimPhone } from './node/phone';

const NOW = 1_772_701_620_000;
const GENUINE =
  'SFK3QW7ZPL Confirmed. Ksh1,250.00 received from JOHN KAMAU 0722***000 on 5/3/26 at 2:07 PM.';

// The host's JUnit tests run the same table through the Kotlin rule.
describe('the simulated host tells a fake M-Pesa confirmation as the phone does', () => {
  it.each(named(fakeCases()))('%s', (_, c) => {
    expect(claimedAmount(c.body)).toBe(c.amount);
    const fake = fakeOf({ address: c.address, body: c.body, date: NOW });
    expect(fake).toEqual(
      c.fake ? { sender: c.sender, amount: c.amount, body: c.body, date: NOW } : null,
    );
  });

  it.each(named(senderCases()))(
    'calls a confirmation from %s fake exactly when the relay would not take it',
    (_, c) => {
      expect(fakeOf({ address: c.address, body: GENUINE, date: 1 }) !== null).toBe(!c.mpesa);
    },
  );
});

describe('the warning of a fake', () => {
  const fake = (date = NOW, sender: string | null = '0722000111'): FakeMessage => ({
    sender,
    amount: '1,250.00',
    body: GENUINE,
    date,
  });

  it('posts one message once, though it is delivered twice', () => {
    const first = warningOf([], fake(), NOW, true);
    expect(first.notice).toEqual({ fake: fake(), recent: 1 });
    const again = warningOf(first.records, fake(), NOW + 5_000, true);
    expect([again.records.length, again.notice]).toEqual([1, null]);
  });

  it('counts the fakes within a minute, for the group', () => {
    let records = warningOf([], fake(1), NOW, true).records;
    const second = warningOf(records, fake(2), NOW + 59_999, true);
    records = second.records;
    const alone = warningOf(records, fake(3), NOW + 120_000, true);
    expect([second.notice?.recent, alone.notice?.recent]).toEqual([2, 1]);
  });

  it('posts nothing where notifications are refused, and keeps the fake for the dashboard', () => {
    const w = warningOf([], fake(), NOW, false);
    expect(w.notice).toBeNull();
    expect(fakeStatusOf(false, w.records, NOW)).toEqual({
      allowed: false,
      fakes: [{ sender: '0722000111', amount: '1,250.00', at: NOW }],
    });
  });

  it('keeps 30 days, at most its limit, and never the text', () => {
    const old = { sender: 'a', amount: '1', atMs: NOW - FAKE_KEEP_MS, sentMs: 1 };
    expect(warningOf([old], fake(), NOW, true).records).toEqual([
      { sender: '0722000111', amount: '1,250.00', atMs: NOW, sentMs: NOW },
    ]);
    const full = Array.from({ length: FAKE_RECORDS_MAX }, (_, i) => ({
      sender: `s${i}`,
      amount: '1',
      atMs: NOW - 1000 + i,
      sentMs: i,
    }));
    const kept = warningOf(full, fake(), NOW, true).records;
    expect([kept.length, kept[0]?.sender, kept.at(-1)?.sender]).toEqual([
      FAKE_RECORDS_MAX,
      's1',
      '0722000111',
    ]);
    expect(JSON.stringify(kept)).not.toContain('Confirmed');
  });
});

describe("the simulated phone's host", () => {
  let phone: SimPhone;

  beforeEach(async () => {
    phone = await SimPhone.create({
      baseUrl: 'http://127.0.0.1:9',
      clock: SimClock.stopped(NOW),
    });
  });

  it('posts a fake to the shade once, and "Report to 333" opens the SMS app with its text', async () => {
    const sms = { address: '+254722000111', body: GENUINE, date: NOW - 1000 };
    await phone.warnIfFake(sms);
    await phone.warnIfFake(sms);
    const [notice, ...more] = (await phone.device()).notifications;
    expect([notice?.sender, notice?.amount, more]).toEqual(['+254722000111', '1,250.00', []]);

    await phone.reportFake(notice!.id);
    const after = await phone.device();
    expect([after.notifications, after.smsComposer]).toEqual([[], { to: '333', body: GENUINE }]);
  });

  it("posts nothing for M-Pesa's own message, nor any where notifications are refused", async () => {
    await phone.warnIfFake({ address: 'MPESA', body: GENUINE, date: NOW });
    await phone.updateDevice((d) => void (d.notificationsAllowed = false));
    await phone.warnIfFake({ address: '0722000111', body: GENUINE, date: NOW });
    const d = await phone.device();
    expect([d.notifications, d.fakeRecords.map((r) => r.sender)]).toEqual([[], ['0722000111']]);
  });
});
