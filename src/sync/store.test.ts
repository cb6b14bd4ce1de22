import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { FIXED_NOW as NOW } from '../../dev/testing/fixed-now';
import { SimClock } from '../platform/sim/clock';
import { SimPhone } from '../platform/sim/node/phone';
import { LogEntry } from './log-entry';
import { Store } from './store';
import { parseIso } from './time';

const EIGHT_DAYS = 691_200_000;

async function freshStore(): Promise<{ phone: SimPhone; store: Store }> {
  const phone = await SimPhone.create({
    baseUrl: 'http://127.0.0.1:9',
    clock: SimClock.stopped(NOW),
  });
  phone.enterContext();
  return { phone, store: await Store.open() };
}

const entry = (receipt: string, matched = '', status = 'new', amount = '100.00'): LogEntry =>
  new LogEntry(receipt, amount, status, matched, parseIso('2024-03-01T10:00:00')!);

describe('Store', () => {
  it('reads a fresh install as unpaired and empty', async () => {
    const { store } = await freshStore();
    expect({
      token: store.token,
      business: store.business,
      lastSync: store.lastSync,
      disconnected: store.disconnected,
      queue: store.queue,
      sent: store.sent,
      log: store.log,
    }).toEqual({
      token: undefined,
      business: '',
      lastSync: undefined,
      disconnected: false,
      queue: [],
      sent: new Map(),
      log: [],
    });
  });

  it('keeps the token in secret storage, never in the preferences', async () => {
    const { phone, store } = await freshStore();
    await store.paired('tok-secret', 'Duka');
    expect(store.token).toBe('tok-secret');
    expect(await phone.secret('token')).toBe('tok-secret');
    const stored = await phone.stored();
    expect(stored.has('token')).toBe(false);
    expect([...stored.values()].join()).not.toContain('tok-secret');
  });

  it('shares one in-memory copy between the stores of a context', async () => {
    const { store } = await freshStore();
    const other = await Store.open();
    await other.paired('t', 'Duka');
    expect(store.token).toBe('t');
    expect(store.prefs).toBe(other.prefs);
  });

  it('sees another context only after a reload', async () => {
    const { phone, store } = await freshStore();
    phone.enterContext();
    const background = await Store.open();
    await background.setQueue([{ sender: 'MPESA', body: 'x', received_at: 'y' }]);
    expect(store.queue).toEqual([]);
    await store.prefs.reload();
    expect(store.queue).toHaveLength(1);
  });

  it('clears the disconnected mark on pairing again', async () => {
    const { store } = await freshStore();
    await store.markDisconnected();
    expect(store.disconnected).toBe(true);
    await store.paired('t2', 'Duka');
    expect(store.disconnected).toBe(false);
  });

  it('forgets all but the sent map', async () => {
    const { phone, store } = await freshStore();
    await store.paired('t', 'Duka');
    await store.setQueue([{ body: 'a' }]);
    await store.markSent(['a']);
    await store.addLog([entry('R1')]);
    await store.prefs.set('last_sync', NOW);
    await store.markDisconnected();
    await store.prefs.set('refused', '[{"body":"b"}]');
    await store.forget();
    expect([...(await phone.stored()).keys()]).toEqual(['sent']);
    expect(await phone.secret('token')).toBeUndefined();
    expect(store.business).toBe('');
    expect(store.token).toBeUndefined();
  });

  it('gives last_sync back as a time', async () => {
    const { store } = await freshStore();
    await store.prefs.set('last_sync', NOW);
    expect(store.lastSync).toBe(NOW * 1000);
  });
});

describe('markSent', () => {
  it('prunes entries older than 8 days and keeps one exactly 8 days old', async () => {
    const { store } = await freshStore();
    await store.prefs.set(
      'sent',
      JSON.stringify({ edge: NOW - EIGHT_DAYS, old: NOW - EIGHT_DAYS - 1, recent: NOW - 5 }),
    );
    await store.markSent(['new']);
    expect([...store.sent]).toEqual([
      ['edge', NOW - EIGHT_DAYS],
      ['recent', NOW - 5],
      ['new', NOW],
    ]);
  });

  it('keeps the place of a known key, merges equal keys, and keeps stored order for digit keys', async () => {
    const { store } = await freshStore();
    await store.prefs.set('sent', `{"b":${NOW - 1},"a":${NOW - 2}}`);
    await store.markSent(['  a  ', 'a', '123', '9']);
    expect(store.prefs.getString('sent')).toBe(
      `{"b":${NOW - 1},"a":${NOW},"123":${NOW},"9":${NOW}}`,
    );
    expect([...store.sent.keys()]).toEqual(['b', 'a', '123', '9']);
  });

  it('keys a body by its trimmed first 60 characters', async () => {
    const { store } = await freshStore();
    const long = 'x'.repeat(60);
    await store.markSent([` ${long}tail-one`, `${long}tail-two `]);
    expect([...store.sent.keys()]).toEqual([long]);
  });
});

describe('addLog', () => {
  it('puts new receipts on top, in incoming order, and keeps 100', async () => {
    const { store } = await freshStore();
    await store.addLog(Array.from({ length: 99 }, (_, i) => entry(`OLD${i}`)));
    await store.addLog([entry('N1'), entry('N2'), entry('N3')]);
    const receipts = store.log.map((e) => e.receipt);
    expect(receipts).toHaveLength(100);
    expect(receipts.slice(0, 4)).toEqual(['N1', 'N2', 'N3', 'OLD0']);
    expect(receipts.at(-1)).toBe('OLD96');
  });

  it.each([
    ['an unmatched entry gains a match, nothing else', '', 'Sale #7', 'Sale #7'],
    ['a matched entry keeps its match', 'Sale #1', 'Sale #2', 'Sale #1'],
    ['an empty incoming match changes nothing', '', '', ''],
  ])('for a known receipt, %s', async (_, stored, incoming, expected) => {
    const { store } = await freshStore();
    await store.addLog([entry('A'), entry('R', stored, 'new', '50.00'), entry('B')]);
    const before = store.log[1]!;
    await store.addLog([entry('R', incoming, 'duplicate', '999.00')]);
    const after = store.log;
    expect(after.map((e) => e.receipt)).toEqual(['A', 'R', 'B']);
    expect(after[1]).toEqual(new LogEntry('R', '50.00', 'new', expected, before.at));
  });

  it('keeps two incoming entries with the same new receipt', async () => {
    const { store } = await freshStore();
    await store.addLog([entry('R'), entry('R')]);
    expect(store.log.map((e) => e.receipt)).toEqual(['R', 'R']);
  });

  it('gives both places of a stored duplicate receipt the later entry', async () => {
    const { store } = await freshStore();
    await store.prefs.set(
      'log',
      JSON.stringify([
        { receipt: 'R', amount: '1', status: 'new', matched: '', at: '2024-03-01T10:00:00.000' },
        { receipt: 'R', amount: '2', status: 'new', matched: '', at: '2024-03-01T09:00:00.000' },
      ]),
    );
    await store.addLog([]);
    expect(store.log.map((e) => e.amount)).toEqual(['2', '2']);
  });
});

describe('LogEntry JSON', () => {
  it('writes its keys in order, with microseconds only when not zero', () => {
    const at = parseIso('2024-03-05T14:07:09.125')!;
    expect(JSON.stringify(new LogEntry('R', '1', 'new', '', at).toJson())).toBe(
      '{"receipt":"R","amount":"1","status":"new","matched":"","at":"2024-03-05T14:07:09.125"}',
    );
    expect(new LogEntry('R', '1', 'new', '', at + 348).toJson().at).toBe(
      '2024-03-05T14:07:09.125348',
    );
  });

  it.each([
    ['absent', {}],
    ['null', { at: null }],
    ['empty', { at: '' }],
    ['unreadable', { at: 'yesterday' }],
    ['on 31 February', { at: '2024-02-31T10:00:00.000' }],
    ['on 29 February of a common year', { at: '2023-02-29T10:00:00.000Z' }],
    ['on 31 April', { at: '2024-04-31T10:00:00.000' }],
  ])('dates an entry whose time is %s now', (_, extra) => {
    const e = LogEntry.fromJson({ receipt: 'R', ...extra }, 42);
    expect(e).toEqual(new LogEntry('R', '', '', '', 42));
  });

  it('reads 29 February of a leap year as that day', () => {
    expect(LogEntry.fromJson({ at: '2024-02-29T10:00:00.000Z' }, 0).at).toBe(
      Date.UTC(2024, 1, 29, 10) * 1000,
    );
  });

  it('reads a time with a zone as that instant', () => {
    const e = LogEntry.fromJson({ at: '2024-03-05T11:07:09.125Z' }, 0);
    expect(e.at).toBe(NOW * 1000);
  });

  it("reads and writes local time in the phone's zone, whatever it is", () => {
    // Jest's sandbox cannot change the process's zone, so this runs in a child process.
    const script = `
      const { LogEntry } = require('./src/sync/log-entry');
      const e = LogEntry.fromJson({ at: '2024-03-05T11:07:09.125Z' }, 0);
      const summer = LogEntry.fromJson({ at: '2024-07-01T12:00:00' }, 0);
      console.log(JSON.stringify([e.toJson().at, summer.at]));`;
    const out = execFileSync(process.execPath, ['--import', 'tsx', '-e', script], {
      env: { ...process.env, TZ: 'America/New_York' },
      cwd: path.resolve(__dirname, '../..'),
    });
    expect(JSON.parse(out.toString())).toEqual([
      '2024-03-05T06:07:09.125',
      Date.UTC(2024, 6, 1, 16) * 1000,
    ]);
  });
});

describe('stored values of the wrong shape', () => {
  it.each<[string, string, unknown]>([
    ['queue', 'not json', []],
    ['queue', '{"a":1}', []],
    ['queue', '[1,2]', []],
    ['queue', '[{"a":1},2,{"b":', [{ a: 1 }]],
    ['sent', '[]', new Map()],
    ['sent', '{"a":"x"}', new Map()],
    ['sent', '{"a":1.5}', new Map()],
    ['log', '{}', []],
    ['log', '[{"receipt":5}]', []],
  ])('%s = %s reads as what can still be read, and is left as it is', async (key, value, read) => {
    const { store } = await freshStore();
    await store.prefs.set(key, value);
    expect(store[key as 'queue' | 'sent' | 'log']).toEqual(read);
    expect(store.prefs.getString(key)).toBe(value);
  });

  it.each([
    ['last_sync', 'text', (s: Store) => s.lastSync, undefined],
    ['disconnected', 1, (s: Store) => s.disconnected, false],
    ['business', true, (s: Store) => s.business, ''],
  ])('%s of the wrong type reads as absent', async (key, value, read, absent) => {
    const { store } = await freshStore();
    await store.prefs.set(key, value);
    expect(read(store)).toBe(absent);
  });
});
