// The phone's AsyncStorage has a fixed size; a service away for long fills it. Once the
// service is back, the outbox drains all the same.
import path from 'node:path';

import { LimitedStorage, LimitedStoragePrefs } from '../../dev/testing/limited-storage';
import { closeFixtures, FIXED_NOW, relayFixture } from '../../dev/testing/relay-fixture';
import { mpesaSms } from '../../dev/service/mpesa';
import type { FaultRequest } from '../../dev/service/wire';
import { tempDirs } from '../../dev/testing/temp-dirs';
import { StorageFullError } from '../platform/errors';
import { MemoryPrefsBackend } from '../platform/sim/memory-prefs';
import { DiskPrefsBackend } from '../platform/sim/node/disk-prefs';
import type { HeldValue, PrefChange } from '../platform/types';
import { bytesIn, roomedWrites, setCapacity } from '../platform/sim/node/disk-room';
import { catchUp } from './catch-up';
import { flush } from './flush';
import { forwardRaw } from './outbox';

afterEach(closeFixtures);
const tempDir = tempDirs('orvana-full-');

const MESSAGES = '/api/v1/sms/messages';
/**
 * The fixed form, such as QZ00000007 for 7, lets the test pick receipts out of queued bodies with
 * a simple pattern.
 */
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
  // Lasts longer than the loop below, so the flushes that forwardRaw starts keep failing and the
  // outbox can only grow.
  await admin.fault({ kind: 'status', status: 500, path: MESSAGES, count: 1_000_000 });
  let full: unknown;
  let i = 0;
  // The increment also runs after the round that found the store full, so i ends as the number of
  // messages received, the one without room included.
  for (; full === undefined; i++) {
    // The inbox gets the message before forwardRaw tries to queue it, so a message that finds no
    // room is still there for the catch-up.
    await phone.receive(sms(i));
    await forwardRaw([sms(i)]).catch((e: unknown) => void (full = e));
  }
  expect(full).toBeInstanceOf(StorageFullError);
  const waiting = store.queue.map((m) => /^QZ\d+/.exec(String(m.body))?.[0]);
  // More than 100 waiting messages need at least three batches, so draining takes several writes
  // that all start from a nearly full store.
  expect(waiting.length).toBeGreaterThan(100);

  await admin.clearFaults();
  expect(await flush(store)).toBe(true);
  const received = (await admin.received()).map((r) => r.verdict.receipt);
  expect(received).toEqual(waiting);
  // What found no room waits in the inbox for the catch-up.
  await catchUp(7);
  const all = (await admin.received()).map((r) => r.verdict.receipt);
  // Compares sets, so order and repeats do not matter here: each receipt from 0 to i - 1 must have
  // arrived.
  expect(new Set(all)).toEqual(new Set(Array.from({ length: i }, (_, n) => receiptOf(n))));
  expect(store.queue).toEqual([]);
  expect(storage.size).toBeLessThanOrEqual(storage.limit);
});

describe('a payment the service took while the disk was full', () => {
  const lostReply: FaultRequest = { kind: 'drop-after-processing', path: MESSAGES };
  it.each([
    ['its reply read', undefined],
    ['its reply lost', lostReply],
  ])('counts once, as new (%s)', async (_, fault) => {
    const dir = await tempDir();
    const prefs = path.join(dir, 'prefs');
    const capacity = path.join(dir, 'capacity');
    const { admin, phone, store } = await relayFixture({
      prefsBackend: new DiskPrefsBackend(prefs, { writes: roomedWrites(prefs, capacity) }),
    });
    // A single 500, used up by the flush that forwardRaw starts. It leaves the message queued for
    // the flush on the full disk.
    await admin.fault({ kind: 'status', status: 500, path: MESSAGES });
    await phone.receive(sms(1));
    await forwardRaw([sms(1)]);
    expect(store.queue).toHaveLength(1);

    // Not a byte more: the snapshot and its journal fill the disk.
    setCapacity(capacity, bytesIn(prefs));
    if (fault) await admin.fault(fault);
    // This flush may reject for lack of room or give false for the lost reply. Either is accepted,
    // as the test judges the state after the next flush.
    await flush(store).catch(() => undefined);
    setCapacity(capacity, undefined);
    expect(await flush(store)).toBe(true);

    const received = await admin.received();
    // With the reply read, the payment is received once over both flushes. With the reply lost it
    // goes twice, and the "duplicate" must still be logged as new.
    expect(received.map((r) => r.verdict.status)).toEqual(fault ? ['new', 'duplicate'] : ['new']);
    expect(store.log.map((e) => [e.receipt, e.status])).toEqual([[receiptOf(1), 'new']]);
    expect([...store.today.keys()]).toEqual([receiptOf(1)]);
    expect(store.queue).toEqual([]);
  });
});

/** A store with room for small commits only: a commit of more than `room` bytes finds it full. */
class CrampedPrefs extends MemoryPrefsBackend {
  /**
   * Without a limit until a test sets one, so the setup can write freely.
   */
  room = Infinity;

  override async transact(
    keys: readonly string[],
    change: (current: ReadonlyMap<string, HeldValue>) => readonly PrefChange[],
  ): Promise<void> {
    // The size is known once the change has run on the current values, so the check sits inside
    // the callback, before the changes are handed on for writing.
    await super.transact(keys, (current) => {
      const changes = change(current);
      if (JSON.stringify(changes).length > this.room) throw new StorageFullError();
      return changes;
    });
  }
}

it('notes a batch whose record found no room, so that its "duplicate" counts once, as new', async () => {
  const prefs = new CrampedPrefs();
  const { admin, phone, store } = await relayFixture({ prefsBackend: prefs });
  await admin.fault({ kind: 'status', status: 500, path: MESSAGES });
  await phone.receive(sms(1));
  await forwardRaw([sms(1)]);

  // Room for the note of one message, not for its record.
  prefs.room = 300;
  // The service has accepted the payment, but recording that needs more than 300. The attempt then
  // writes the smaller unanswered note, which fits, and throws the storage error on.
  await expect(flush(store)).rejects.toBeInstanceOf(StorageFullError);
  prefs.room = Infinity;
  // The message is still queued and goes again. The note marks the service's "duplicate" as the
  // answer to the phone's own earlier delivery, so it enters the log as new and today's payments
  // once.
  expect(await flush(store)).toBe(true);

  const received = await admin.received();
  expect(received.map((r) => r.verdict.status)).toEqual(['new', 'duplicate']);
  expect(store.log.map((e) => [e.receipt, e.status])).toEqual([[receiptOf(1), 'new']]);
  expect([...store.today.keys()]).toEqual([receiptOf(1)]);
});
