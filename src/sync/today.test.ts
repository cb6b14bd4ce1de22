import { closeFixtures, FIXED_NOW, relayFixture } from '../../dev/testing/relay-fixture';
import { mpesaSms } from '../../dev/service/mpesa';
import { flush } from './flush';
import type { JsonObject } from './json';
import { isoUtc } from './time';

afterEach(closeFixtures);

const payment = (i: number): JsonObject => ({
  sender: 'MPESA',
  body: mpesaSms({ receipt: `QT${String(i).padStart(8, '0')}`, amount: 100, seed: i }),
  received_at: isoUtc(FIXED_NOW - 1000 * i),
});

describe("today's tally", () => {
  it('counts every new payment of the day by receipt, past the log\u2019s 100, and turns at midnight', async () => {
    const { phone, store } = await relayFixture();
    const outbox = Array.from({ length: 150 }, (_, i) => payment(i));
    await store.setQueue(outbox);
    await flush(store);
    // Sent again: "duplicate", counted once.
    await store.setQueue(outbox.slice(0, 10));
    await flush(store);
    expect(store.log).toHaveLength(100);
    expect(store.today.size).toBe(150);
    expect([...store.today.values()].every((a) => a === '100.00')).toBe(true);

    const midnight = new Date(FIXED_NOW);
    midnight.setHours(24, 0, 0, 0);
    await phone.clock.advance(midnight.getTime() - FIXED_NOW);
    expect(store.today.size).toBe(0);
    await store.setQueue([payment(500)]);
    await flush(store);
    expect([...store.today.keys()]).toEqual(['QT00000500']);
  });

  it('finds a payment of days back again once the clock is set back to them', async () => {
    const { phone, store } = await relayFixture();
    const day = 86_400_000;
    const earlier = FIXED_NOW - 3 * day;
    phone.clock.set(earlier);
    await store.write((t) => t.addToday([{ receipt: 'QT00000001', amount: '100.00' }], earlier));
    phone.clock.set(FIXED_NOW);
    // A commit while the payment is days back: what the store holds of Today starts later.
    await store.dismissLate();
    expect(store.today.size).toBe(0);
    phone.clock.set(earlier);
    await store.dismissLate();
    expect([...store.today]).toEqual([['QT00000001', '100.00']]);
  });
});
