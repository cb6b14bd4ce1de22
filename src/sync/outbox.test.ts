import { FIXED_NOW as NOW } from '../../dev/testing/fixed-now';
import { named, senderCases } from '../../dev/testing/host-cases';
import { SimClock } from '../platform/sim/clock';
import { SimPhone } from '../platform/sim/node/phone';
import { isMpesa, sentKey } from './filter';
import { catchUp } from './catch-up';
import { forward, forwardRaw, type SmsRecord } from './outbox';
import { Store } from './store';

/** A paired phone whose service cannot be reached, so what is queued stays queued. */
async function pairedOffline(): Promise<{ phone: SimPhone; store: Store }> {
  const phone = await SimPhone.create({
    baseUrl: 'http://127.0.0.1:9',
    clock: SimClock.stopped(NOW),
  });
  phone.network.online = false;
  phone.enterContext();
  const store = await Store.open();
  await store.paired('t', 'Duka');
  return { phone, store };
}

const bodies = (store: Store): unknown[] => store.queue.map((m) => m.body);

describe('isMpesa', () => {
  it.each([
    ['MPESA', true],
    [' mpesa ', true],
    ['MPesa\t', true],
    ['M-PESA', false],
    ['MPESA1', false],
    ['', false],
    [undefined, false],
    [null, false],
  ])('%j → %s', (address, expected) => {
    expect(isMpesa(address)).toBe(expected);
  });

  // The Kotlin receiver applies the same rule to the same cases before it starts JavaScript.
  it.each(named(senderCases()))('as the host decides: %s', (_, c) => {
    expect(isMpesa(c.address)).toBe(c.mpesa);
  });
});

describe('sentKey', () => {
  it.each([
    ['  body  ', 'body'],
    ['   ', ''],
    ['x'.repeat(61), 'x'.repeat(60)],
    [' ' + 'y'.repeat(59) + 'z', 'y'.repeat(59) + 'z'],
  ])('%j', (body, key) => {
    expect(sentKey(body)).toBe(key);
  });
});

describe('forwardRaw', () => {
  it('queues an M-Pesa record as a message with exactly its keys, in order', async () => {
    const { store } = await pairedOffline();
    await forwardRaw([{ address: ' mpesa ', body: '  Confirmed. ', date: NOW - 1000 }]);
    expect(store.prefs.getString('queue')).toBe(
      '[{"sender":"MPESA","body":"  Confirmed. ","received_at":"2024-03-05T11:07:08.125Z"}]',
    );
  });

  it('dates a record without a date now', async () => {
    const { store } = await pairedOffline();
    await forwardRaw([{ address: 'MPESA', body: 'x' }]);
    expect(store.queue[0]!.received_at).toBe('2024-03-05T11:07:09.125Z');
  });

  it('selects by sender and body, keeping the given order after what is queued', async () => {
    const { store } = await pairedOffline();
    await store.setQueue([{ sender: 'MPESA', body: 'earlier', received_at: 'r' }]);
    const records: SmsRecord[] = [
      { address: 'MPESA', body: 'one' },
      { address: 'M-PESA', body: 'hyphen' },
      { address: 'MPESA' },
      { address: 'MPESA', body: '' },
      { address: 'MPESA', body: '   ' },
      { address: 'Safaricom', body: 'other sender' },
      { address: 'mpesa', body: 'two' },
    ];
    await forwardRaw(records);
    expect(bodies(store)).toEqual(['earlier', 'one', '   ', 'two']);
  });

  it('with skipSent leaves out what is sent or queued, by key, but not repeats within the call', async () => {
    const { store } = await pairedOffline();
    const prefix = 'p'.repeat(60);
    await store.markSent(['sent body']);
    await store.setQueue([{ sender: 'MPESA', body: `${prefix} queued`, received_at: 'r' }]);
    await forwardRaw(
      [
        { address: 'MPESA', body: ' sent body ' },
        { address: 'MPESA', body: `${prefix} differs later` },
        { address: 'MPESA', body: 'new' },
        { address: 'MPESA', body: 'new' },
      ],
      { skipSent: true },
    );
    expect(bodies(store)).toEqual([`${prefix} queued`, 'new', 'new']);
  });

  it('without skipSent queues again what is sent, but not what waits in the outbox', async () => {
    const { store } = await pairedOffline();
    await store.markSent(['a']);
    await forwardRaw([{ address: 'MPESA', body: 'a' }]);
    await forwardRaw([{ address: 'MPESA', body: 'a' }]);
    expect(bodies(store)).toEqual(['a']);
    // Sent, then left the outbox: a new SMS with the same text goes again.
    await store.setQueue([]);
    await forwardRaw([{ address: 'MPESA', body: 'a' }]);
    expect(bodies(store)).toEqual(['a']);
  });

  it('queues once an SMS that a catch-up queued just before its live capture', async () => {
    const { phone, store } = await pairedOffline();
    const sms = { address: 'MPESA', body: 'QK1 Confirmed. Ksh100.00', date: NOW - 1000 };
    await phone.receive(sms);
    await catchUp(7);
    await forwardRaw([sms]);
    expect(bodies(store)).toEqual([sms.body]);
  });

  it('does nothing on an unpaired phone', async () => {
    const { phone, store } = await pairedOffline();
    await store.forget();
    await forwardRaw([{ address: 'MPESA', body: 'x' }]);
    expect((await phone.stored()).has('queue')).toBe(false);
  });

  it('writes nothing when nothing is selected', async () => {
    const { phone } = await pairedOffline();
    const before = phone.prefsBackend.bytesWritten;
    await forwardRaw([{ address: 'Bank', body: 'x' }]);
    expect(phone.prefsBackend.bytesWritten).toBe(before);
  });

  it('keeps an append made by another context while this one waited', async () => {
    const { phone, store } = await pairedOffline();
    await forwardRaw([{ address: 'MPESA', body: 'front' }]);
    // A background context appends; this context's copy is now stale.
    phone.enterContext();
    await forwardRaw([{ address: 'MPESA', body: 'background' }]);
    await store.appendToQueue(() => [{ sender: 'MPESA', body: 'front again', received_at: 'r' }]);
    expect(bodies(store)).toEqual(['front', 'background', 'front again']);
  });
});

describe('forward', () => {
  it('turns facility messages into records, null fields as absent', async () => {
    const { store } = await pairedOffline();
    await forward([
      { address: 'MPESA', body: 'a', date: null },
      { address: null, body: 'b', date: 5 },
    ]);
    expect(store.queue).toEqual([
      { sender: 'MPESA', body: 'a', received_at: '2024-03-05T11:07:09.125Z' },
    ]);
  });
});
