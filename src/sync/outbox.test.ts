import { FIXED_NOW as NOW } from '../../dev/testing/fixed-now';
import { named, senderCases } from '../../dev/testing/host-cases';
import { SimClock } from '../platform/sim/clock';
import { installPlatform } from '../platform/context';
import { SimPhone } from '../platform/sim/node/phone';
import { isMpesa, sentKey } from './filter';
import { addRefused } from '../../dev/testing/arrange-store';
import { catchUp } from './catch-up';
import { forward, forwardRaw, type SmsRecord } from './outbox';
import { Store, storedSettings } from './store';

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

const bodies = async (store: Store): Promise<unknown[]> =>
  (await store.queued()).map((m) => m.body);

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
    expect(JSON.stringify(await store.queued())).toBe(
      '[{"sender":"MPESA","body":"  Confirmed. ","received_at":"2024-03-05T11:07:08.125Z"}]',
    );
  });

  it('dates a record without a date now', async () => {
    const { store } = await pairedOffline();
    await forwardRaw([{ address: 'MPESA', body: 'x' }]);
    expect((await store.queued())[0]!.received_at).toBe('2024-03-05T11:07:09.125Z');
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
    expect(await bodies(store)).toEqual(['earlier', 'one', '   ', 'two']);
  });

  it('does nothing on an unpaired phone', async () => {
    const { store } = await pairedOffline();
    await store.forget();
    await forwardRaw([{ address: 'MPESA', body: 'x' }]);
    expect(await store.queued()).toEqual([]);
  });

  it('writes nothing and sends nothing when nothing is selected', async () => {
    const { phone, store } = await pairedOffline();
    phone.network.online = true;
    const before = await storedSettings(phone.database);
    await forwardRaw([{ address: 'Bank', body: 'x' }]);
    expect(await storedSettings(phone.database)).toEqual(before);
    expect(await store.queued()).toEqual([]);
    expect(store.lastSync).toBeUndefined();
  });

  it('keeps an append made by another context', async () => {
    const { phone, store } = await pairedOffline();
    await forwardRaw([{ address: 'MPESA', body: 'front' }]);
    // A background context appends; this context has not read it.
    const front = phone.context();
    phone.enterContext();
    await forwardRaw([{ address: 'MPESA', body: 'background' }]);
    installPlatform(front);
    await forwardRaw([{ address: 'MPESA', body: 'front again' }]);
    await store.reload();
    expect(await bodies(store)).toEqual(['front', 'background', 'front again']);
  });
});

describe('what a message already known to the phone makes of a new copy', () => {
  const body = 'QK70000001 Confirmed. Ksh100.00 received from ANN NJERI 0712***345.';
  const later = body.slice(0, 60) + ' with more after the key';
  type Where = 'nowhere' | 'sent' | 'waiting' | 'refused' | 'key waiting';
  type Road = 'live capture' | 'catch-up' | 'Send again';

  async function known(store: Store, where: Where): Promise<void> {
    const queued = { sender: 'MPESA', body, received_at: 'r' };
    if (where === 'sent') await store.markSent([body]);
    if (where === 'waiting') await store.setQueue([queued]);
    if (where === 'key waiting') await store.setQueue([{ ...queued, body: later }]);
    if (where === 'refused') await addRefused(store, [queued], NOW);
  }

  async function arrive(phone: SimPhone, road: Road): Promise<void> {
    const sms = { address: 'MPESA', body, date: NOW - 1000 };
    if (road === 'live capture') return forwardRaw([sms]);
    await phone.receive(sms);
    await catchUp(7, { all: road === 'Send again' });
  }

  // The copies of the body in the outbox afterwards, refused ones included.
  it.each<[Where, Road, number]>([
    ['nowhere', 'live capture', 1],
    ['nowhere', 'catch-up', 1],
    ['nowhere', 'Send again', 1],
    ['sent', 'live capture', 1],
    ['sent', 'catch-up', 0],
    ['sent', 'Send again', 1],
    ['waiting', 'live capture', 1],
    ['waiting', 'catch-up', 1],
    ['waiting', 'Send again', 1],
    ['refused', 'live capture', 1],
    ['refused', 'catch-up', 1],
    ['refused', 'Send again', 1],
    ['key waiting', 'live capture', 1],
    ['key waiting', 'catch-up', 0],
    ['key waiting', 'Send again', 1],
  ])('a message %s, by %s: %i in the outbox', async (where, road, copies) => {
    const { phone, store } = await pairedOffline();
    await known(store, where);
    await arrive(phone, road);
    const all = [...(await store.queued()), ...(await store.refused())];
    expect(all.filter((m) => m.body === body)).toHaveLength(copies);
  });

  it('two equal records of one call both go: the outbox as it was decides', async () => {
    const { store } = await pairedOffline();
    await forwardRaw([
      { address: 'MPESA', body },
      { address: 'MPESA', body },
    ]);
    expect(await bodies(store)).toEqual([body, body]);
  });
});

describe('forward', () => {
  it('turns facility messages into records, null fields as absent', async () => {
    const { store } = await pairedOffline();
    await forward([
      { address: 'MPESA', body: 'a', date: null },
      { address: null, body: 'b', date: 5 },
    ]);
    expect(await store.queued()).toEqual([
      { sender: 'MPESA', body: 'a', received_at: '2024-03-05T11:07:09.125Z' },
    ]);
  });
});
