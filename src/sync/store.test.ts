import { execFileSync } from 'node:child_process';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { FIXED_NOW as NOW } from '../../dev/testing/fixed-now';
import { installPlatform, platform } from '../platform/context';
import { tempDirs } from '../../dev/testing/temp-dirs';
import { SimClock } from '../platform/sim/clock';
import { DATABASE_FILE, SimPhone } from '../platform/sim/node/phone';
import { LogEntry } from './log-entry';
import { NewerSchemaError, SCHEMA_VERSION, SETTING } from './schema';
import { Store, storedSettings } from './store';
import type { Tables } from './tables';
import { parseIso } from './time';

const EIGHT_DAYS = 691_200_000;
const tempDir = tempDirs('orvana-store-');

async function freshStore(dir?: string): Promise<{ phone: SimPhone; store: Store }> {
  const phone = await SimPhone.create({
    baseUrl: 'http://127.0.0.1:9',
    clock: SimClock.stopped(NOW),
    ...(dir === undefined ? {} : { dir }),
  });
  phone.enterContext();
  return { phone, store: await Store.open() };
}

const queued = (body: string) => ({ sender: 'MPESA', body, received_at: 'r' });

const entry = (receipt: string, matched = '', status = 'new', amount = '100.00'): LogEntry =>
  new LogEntry(receipt, amount, status, matched, parseIso('2024-03-01T10:00:00')!);

/** Sets the sent map as if accepted at these times, in this order. */
async function sentAt(store: Store, entries: readonly [string, number][]): Promise<void> {
  await store.write(async (t) => {
    for (const [key, at] of entries) await t.markSent([key], at);
  });
}

describe('Store', () => {
  it('reads a fresh install as unpaired and empty', async () => {
    const { store } = await freshStore();
    expect({
      token: store.token,
      business: store.business,
      lastSync: store.lastSync,
      disconnected: store.disconnected,
      queue: await store.queued(),
      sent: await store.sentMap(),
      log: store.log,
      today: store.today,
      queueLength: store.queueLength,
      refused: store.refusedCount,
    }).toEqual({
      token: undefined,
      business: '',
      lastSync: undefined,
      disconnected: false,
      queue: [],
      sent: new Map(),
      log: [],
      today: new Map(),
      queueLength: 0,
      refused: 0,
    });
  });

  it('keeps the token in secret storage, never in the database file', async () => {
    const dir = await tempDir();
    const { phone, store } = await freshStore(dir);
    await store.paired('tok-secret-4711', 'Duka');
    expect(store.token).toBe('tok-secret-4711');
    expect(await phone.secret('token')).toBe('tok-secret-4711');
    const files = (await readdir(dir)).filter((f) => f.startsWith(DATABASE_FILE));
    expect(files.length).toBeGreaterThan(0);
    for (const f of files)
      expect((await readFile(path.join(dir, f))).includes('tok-secret-4711')).toBe(false);
  });

  it('shares what it read between the stores of a context', async () => {
    const { store } = await freshStore();
    const other = await Store.open();
    await other.paired('t', 'Duka');
    expect(store.token).toBe('t');
    expect(store.business).toBe('Duka');
    expect(store.context).toBe(other.context);
  });

  it('sees another context only after a reload', async () => {
    const { phone, store } = await freshStore();
    phone.enterContext();
    const background = await Store.open();
    await background.setQueue([{ sender: 'MPESA', body: 'x', received_at: 'y' }]);
    expect(store.queueLength).toBe(0);
    await store.reload();
    expect(store.queueLength).toBe(1);
    expect(await store.queued()).toEqual([{ sender: 'MPESA', body: 'x', received_at: 'y' }]);
  });

  it('clears the disconnected mark on pairing again', async () => {
    const { store } = await freshStore();
    await store.markDisconnected();
    expect(store.disconnected).toBe(true);
    await store.paired('t2', 'Duka');
    expect(store.disconnected).toBe(false);
  });

  it('forgets all of the pairing but the sent map, and keeps the update check', async () => {
    const { phone, store } = await freshStore();
    await store.paired('t', 'Duka');
    await store.setQueue([{ body: 'a' }]);
    await store.markSent(['a']);
    await store.addLog([entry('R1')]);
    await store.write((t) => t.set(SETTING.lastSync, NOW));
    await store.markDisconnected();
    await store.rememberUpdateCheck(NOW, '{"build":3}');
    await store.forget();
    expect([...(await storedSettings(phone.database)).keys()].sort()).toEqual([
      'update_checked_at',
      'update_known',
    ]);
    expect(await phone.secret('token')).toBeUndefined();
    expect(await store.sentMap()).toEqual(new Map([['a', NOW]]));
    expect({ token: store.token, business: store.business, log: store.log }).toEqual({
      token: undefined,
      business: '',
      log: [],
    });
    expect(await store.queued()).toEqual([]);
  });

  it('gives last_sync back as a time', async () => {
    const { store } = await freshStore();
    await store.write((t) => t.set(SETTING.lastSync, NOW));
    expect(store.lastSync).toBe(NOW * 1000);
  });
});

describe('what a commit shows', () => {
  it.each([
    [
      'another context on the same connection',
      async (phone: SimPhone) => {
        phone.enterContext();
        await (await Store.open()).setQueue([queued('theirs')]);
      },
    ],
    [
      'another connection to the file',
      async (phone: SimPhone) => {
        const other = await SimPhone.open(String(phone.dir));
        await other.database.write((tx) =>
          tx.run('INSERT INTO outbox (message, sent_key) VALUES (?, ?)', [
            JSON.stringify(queued('theirs')),
            'theirs',
          ]),
        );
      },
    ],
  ])('after one of its own, holds what %s committed meanwhile', async (_, writeElsewhere) => {
    const { phone, store } = await freshStore(await tempDir());
    await store.addLog([entry('R1')]);
    await writeElsewhere(phone);
    expect(store.queueLength).toBe(0);
    await store.addLog([entry('R2')]);
    expect(store.queueLength).toBe(1);
    expect(store.waitingSince).toBeUndefined();
    expect(store.log.map((e) => e.receipt)).toEqual(['R2', 'R1']);
  });
});

describe('writeJoined', () => {
  /** The store over a database that counts its write transactions. */
  async function countingStore(): Promise<{ store: Store; writes: () => number }> {
    await freshStore();
    let writes = 0;
    const db = platform().database;
    installPlatform({
      ...platform(),
      database: {
        opened: () => db.opened(),
        read: (work) => db.read(work),
        write: (work) => ((writes += 1), db.write(work)),
      },
    });
    const store = await Store.open();
    writes = 0;
    return { store, writes: () => writes };
  }

  /** A write that holds the database until `release` is called. */
  function heldWrite(store: Store): { done: Promise<void>; release: () => void } {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    return { done: store.write(() => gate), release };
  }

  const appendOne = (body: string) => async (t: Tables) => {
    await t.append([{ message: queued(body), key: body }]);
    return (await t.counts()).waiting;
  };

  it('puts the writes queued while a commit runs into the next one, each over the ones before', async () => {
    const { store, writes } = await countingStore();
    const held = heldWrite(store);
    const joined = ['a', 'b', 'c'].map((body) => store.writeJoined(appendOne(body)));
    held.release();
    await held.done;
    expect(await Promise.all(joined)).toEqual([1, 2, 3]);
    expect(writes()).toBe(2);
    expect(store.queueLength).toBe(3);
    expect((await store.queued()).map((m) => m.body)).toEqual(['a', 'b', 'c']);
  });

  it('runs each on its own when the joined commit fails: a failure stays its own', async () => {
    const { store } = await countingStore();
    const held = heldWrite(store);
    const failing = async (): Promise<number> => {
      throw new Error('no room for this one');
    };
    const joined = [appendOne('a'), failing, appendOne('c')].map((w) => store.writeJoined(w));
    held.release();
    const outcomes = await Promise.allSettled(joined);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect((await store.queued()).map((m) => m.body)).toEqual(['a', 'c']);
    expect(store.queueLength).toBe(2);
  });
});

describe('markSent', () => {
  it('prunes entries older than 8 days and keeps one exactly 8 days old', async () => {
    const { store } = await freshStore();
    await sentAt(store, [
      ['edge', NOW - EIGHT_DAYS],
      ['old', NOW - EIGHT_DAYS - 1],
      ['recent', NOW - 5],
    ]);
    await store.markSent(['new']);
    expect([...(await store.sentMap())]).toEqual([
      ['edge', NOW - EIGHT_DAYS],
      ['recent', NOW - 5],
      ['new', NOW],
    ]);
  });

  it('keeps the place of a known key, merges equal keys, and keeps the order of digit keys', async () => {
    const { store } = await freshStore();
    await sentAt(store, [
      ['b', NOW - 1],
      ['a', NOW - 2],
    ]);
    await store.markSent(['  a  ', 'a', '123', '9']);
    expect([...(await store.sentMap())]).toEqual([
      ['b', NOW - 1],
      ['a', NOW],
      ['123', NOW],
      ['9', NOW],
    ]);
  });

  it('keys a body by its trimmed first 60 characters', async () => {
    const { store } = await freshStore();
    const long = 'x'.repeat(60);
    await store.markSent([` ${long}tail-one`, `${long}tail-two `]);
    expect([...(await store.sentMap()).keys()]).toEqual([long]);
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

  it('stores what it shows: a reload reads the same log after merges that add, match and drop', async () => {
    const { store } = await freshStore();
    await store.addLog(Array.from({ length: 60 }, (_, i) => entry(`OLD${i}`)));
    await store.addLog([
      entry('OLD10', 'Sale #10'),
      ...Array.from({ length: 50 }, (_, i) => entry(`NEW${i}`)),
    ]);
    await store.addLog([entry('NEW5', 'Sale #5'), entry('LAST')]);
    const shown = store.log;
    expect(shown.map((e) => e.receipt).slice(0, 3)).toEqual(['LAST', 'NEW0', 'NEW1']);
    expect(shown.find((e) => e.receipt === 'NEW5')?.matched).toBe('Sale #5');
    expect(shown.find((e) => e.receipt === 'OLD10')?.matched).toBe('Sale #10');
    await store.reload();
    expect(store.log).toEqual(shown);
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

  it('keeps two incoming entries with the same new receipt, and the next merge gives both places the later', async () => {
    const { store } = await freshStore();
    await store.addLog([entry('R', '', 'new', '1'), entry('R', '', 'new', '2')]);
    expect(store.log.map((e) => [e.receipt, e.amount])).toEqual([
      ['R', '1'],
      ['R', '2'],
    ]);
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
  ])('dates an entry whose time is %s now', (_, extra) => {
    const e = LogEntry.fromJson({ receipt: 'R', ...extra }, 42);
    expect(e).toEqual(new LogEntry('R', '', '', '', 42));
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

describe('the database', () => {
  it('names its schema in user_version, and a build finds it again as it left it', async () => {
    const dir = await tempDir();
    const { store } = await freshStore(dir);
    await store.paired('t', 'Duka');
    await store.setQueue([{ sender: 'MPESA', body: 'a', received_at: 'r' }]);
    const version = await store.read(async (t) => t.tx.all('PRAGMA user_version'));
    expect(Object.values(version[0]!)).toEqual([SCHEMA_VERSION]);

    const again = await SimPhone.open(dir);
    again.enterContext();
    const reopened = await Store.open();
    expect([reopened.token, reopened.business, reopened.queueLength]).toEqual(['t', 'Duka', 1]);
  });

  it('written by a newer build does not open, and is left as it is', async () => {
    const dir = await tempDir();
    const { store } = await freshStore(dir);
    await store.write((t) => t.tx.run(`PRAGMA user_version = ${SCHEMA_VERSION + 1}`));
    const later = await SimPhone.open(dir);
    later.enterContext();
    await expect(Store.open()).rejects.toBeInstanceOf(NewerSchemaError);
    expect((await readdir(dir)).some((f) => f.includes('damaged'))).toBe(false);
  });

  it('that SQLite calls damaged is set aside, and the store begins afresh and says when', async () => {
    const dir = await tempDir();
    await writeFile(path.join(dir, DATABASE_FILE), 'not a database, only text '.repeat(200));
    const { phone, store } = await freshStore(dir);
    expect(store.setAsideAt).toBe(NOW);
    expect(store.queueLength).toBe(0);
    const kept = (await readdir(dir)).filter((f) => f.startsWith(`${DATABASE_FILE}.damaged-`));
    expect(kept).toEqual([`${DATABASE_FILE}.damaged-${NOW}`]);
    // Every context reads it from the fresh database, not only the one that found it.
    const other = await SimPhone.open(dir);
    other.enterContext();
    expect((await Store.open()).setAsideAt).toBe(NOW);
    phone.enterContext();
  });
});
