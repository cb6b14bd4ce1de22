import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { closeFixtures, relayFixture } from '../../dev/testing/relay-fixture';
import { mpesaSms } from '../../dev/service/mpesa';
import { SimClock } from '../platform/sim/clock';
import type { MemoryPrefsBackend } from '../platform/sim/memory-prefs';
import { SimPhone } from '../platform/sim/node/phone';
import type { PrefChange } from '../platform/types';
import { sentKey } from './filter';
import type { JsonObject } from './json';
import { LogEntry } from './log-entry';
import { forwardRaw } from './outbox';
import { Store } from './store';

const NOW = Date.UTC(2024, 2, 5, 11, 7, 9, 125);
const DAY = 86_400_000;

afterEach(closeFixtures);

const message = (i: number): JsonObject => ({
  sender: 'MPESA',
  body: `pay-${i}`,
  received_at: '2024-03-05T11:07:09.125Z',
});

const entryFor = (m: JsonObject): LogEntry =>
  new LogEntry(String(m.body), '10', 'new', '', NOW * 1000);

const dirs: string[] = [];
afterAll(() => Promise.all(dirs.map((d) => rm(d, { recursive: true, force: true }))));

async function phoneOnDisk(): Promise<{ dir: string; phone: SimPhone; store: Store }> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'orvana-commits-'));
  dirs.push(dir);
  const phone = await SimPhone.create({
    baseUrl: 'http://127.0.0.1:9',
    dir,
    clock: SimClock.stopped(NOW),
  });
  phone.enterContext();
  return { dir, phone, store: await Store.open() };
}

/** Holds the backend's commits until released, as a slow disk would. */
function holdCommits(backend: MemoryPrefsBackend): {
  commits: PrefChange[][];
  release(fail?: Error): void;
} {
  const commits: PrefChange[][] = [];
  const real = backend.commit.bind(backend);
  let open!: (fail?: Error) => void;
  const gate = new Promise<Error | undefined>((r) => (open = r));
  backend.commit = async (changes) => {
    commits.push([...changes]);
    const fail = await gate;
    if (fail) throw fail;
    return real(changes);
  };
  return { commits, release: (fail) => open(fail) };
}

const settled = (): Promise<void> => new Promise((r) => setImmediate(r));

describe('an accepted batch', () => {
  it('costs one durable write, and a payment two in all', async () => {
    const { phone, store, admin } = await relayFixture();
    const backend = phone.prefsBackend as MemoryPrefsBackend;
    const before = backend.durableWrites;
    await forwardRaw([
      { address: 'MPESA', body: mpesaSms({ receipt: 'QX00000001', amount: 100 }), date: NOW },
    ]);
    expect(backend.durableWrites - before).toBe(2);
    expect((await admin.received()).map((r) => r.verdict.status)).toEqual(['new']);
    expect(store.queue).toEqual([]);
    expect(store.lastSync).toBe(NOW * 1000);
  });

  it('commits nothing of itself when the backend fails the write', async () => {
    const { phone, store } = await relayFixture();
    const batch = [message(1), message(2)];
    await store.setQueue([...batch, message(3)]);
    const held = holdCommits(phone.prefsBackend as MemoryPrefsBackend);
    const recording = store.recordAccepted(batch, batch.map(entryFor));
    await settled();
    held.release(new Error('disk full'));
    await expect(recording).rejects.toThrow('disk full');
    await store.prefs.reload();
    expect(store.queue).toEqual([...batch, message(3)]);
    expect(store.sent).toEqual(new Map());
    expect(store.log).toEqual([]);
  });

  it.each([20, 60, 120])(
    'killed mid-flush (after %i ms) leaves a state the writes one by one could have left, and loses nothing',
    async (killAfterMs) => {
      const { dir, store } = await phoneOnDisk();
      const outbox = Array.from({ length: 400 }, (_, i) => message(i));
      await store.setQueue(outbox);
      const script = `
        const { SimPhone } = require('./src/platform/sim/node/phone');
        const { Store } = require('./src/sync/store');
        const { LogEntry } = require('./src/sync/log-entry');
        (async () => {
          const phone = await SimPhone.open(${JSON.stringify(dir)});
          phone.enterContext();
          const store = await Store.open();
          process.stdout.write('ready\\n');
          for (;;) {
            await store.reloadQueue();
            const batch = store.queue.slice(0, 1);
            if (batch.length === 0) break;
            await store.recordAccepted(batch, batch.map((m) => new LogEntry(m.body, '10', 'new', '', 0)));
          }
        })();`;
      const child = spawn(process.execPath, ['--import', 'tsx', '-e', script], {
        cwd: path.resolve(__dirname, '../..'),
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      await new Promise<void>((resolve) => child.stdout.once('data', () => resolve()));
      await new Promise((r) => setTimeout(r, killAfterMs));
      const exited = new Promise((r) =>
        child.exitCode !== null ? r(undefined) : child.once('exit', r),
      );
      child.kill('SIGKILL');
      await exited;

      await store.prefs.reload();
      const queued = new Set(store.queue.map((m) => m.body));
      const sent = store.sent;
      const logged = new Set(store.log.map((e) => e.receipt));
      // The writes one by one go log, sent, outbox: a later one done means the earlier ones
      // are (the log keeps the newest 100).
      const accepted = outbox.filter((m) => sent.has(sentKey(String(m.body))));
      for (const m of outbox)
        if (!queued.has(m.body)) expect(sent.has(sentKey(String(m.body)))).toBe(true);
      for (const m of accepted.slice(-100)) expect(logged.has(String(m.body))).toBe(true);
      expect(store.queue).toEqual(outbox.slice(outbox.length - queued.size));
    },
    20_000,
  );
});

describe('appends', () => {
  it('that arrive while one is being written go to disk together, in order', async () => {
    const { phone, store } = await relayFixture();
    const held = holdCommits(phone.prefsBackend as MemoryPrefsBackend);
    const first = store.appendToQueue(() => [message(0)]);
    await settled();
    const more = Array.from({ length: 10 }, (_, i) =>
      store.appendToQueue((queue) => [{ ...message(i + 1), seen: queue.length }]),
    );
    held.release();
    expect(await Promise.all([first, ...more])).toEqual(Array(11).fill(1));
    expect(held.commits).toHaveLength(2);
    await store.prefs.reload();
    expect(store.queue.map((m) => [m.body, m.seen])).toEqual([
      ['pay-0', undefined],
      ...Array.from({ length: 10 }, (_, i) => [`pay-${i + 1}`, i + 1]),
    ]);
  });

  it('of a group go on when one of them fails to pick', async () => {
    const { phone, store } = await relayFixture();
    const held = holdCommits(phone.prefsBackend as MemoryPrefsBackend);
    const first = store.appendToQueue(() => [message(0)]);
    await settled();
    const failing = store.appendToQueue(() => {
      throw new Error('unreadable record');
    });
    const after = store.appendToQueue(() => [message(2)]);
    held.release();
    await expect(failing).rejects.toThrow('unreadable record');
    expect(await Promise.all([first, after])).toEqual([1, 1]);
    await store.prefs.reload();
    expect(store.queue).toEqual([message(0), message(2)]);
  });

  it('of a group whose write fails all fail, and the next ones are written', async () => {
    const { phone, store } = await relayFixture();
    const held = holdCommits(phone.prefsBackend as MemoryPrefsBackend);
    const group = [
      store.appendToQueue(() => [message(0)]),
      store.appendToQueue(() => [message(1)]),
    ];
    await settled();
    held.release(new Error('disk full'));
    await expect(Promise.all(group)).rejects.toThrow('disk full');
    await Promise.allSettled(group);
    (phone.prefsBackend as MemoryPrefsBackend).commit = Object.getPrototypeOf(
      phone.prefsBackend,
    ).commit;
    expect(await store.appendToQueue(() => [message(2)])).toBe(1);
    await store.prefs.reload();
    expect(store.queue).toEqual([message(2)]);
  });
});

describe('stored values', () => {
  it('are written as a whole rewrite would write them, and read so by another context', async () => {
    const { phone, store } = await phoneOnDisk();
    const clock = phone.clock;
    await store.markSent(['old-1', 'old-2']);
    await clock.advance(3 * DAY);
    await store.markSent(['mid']);
    await store.addLog(Array.from({ length: 99 }, (_, i) => entryFor(message(i))));
    await store.setQueue([message(1), message(2), message(3)]);
    await clock.advance(5 * DAY + 1);
    await store.recordAccepted([message(2)], [entryFor(message(200)), entryFor(message(201))]);
    await store.markSent(['mid', 'new']);
    await store.appendToQueue(() => [message(4)]);

    const sent = store.sent;
    expect([...sent.keys()]).toEqual(['mid', 'pay-2', 'new']);
    const whole = {
      queue: JSON.stringify(store.queue),
      sent: '{' + [...sent].map(([k, t]) => `${JSON.stringify(k)}:${t}`).join(',') + '}',
      log: JSON.stringify(store.log.map((e) => e.toJson())),
    };
    expect(store.log).toHaveLength(100);
    for (const [key, text] of Object.entries(whole)) expect(store.prefs.getString(key)).toBe(text);

    phone.enterContext();
    const other = await Store.open();
    for (const [key, text] of Object.entries(whole)) expect(other.prefs.getString(key)).toBe(text);
    const fromDisk = await (await SimPhone.open(phone.dir!)).stored();
    for (const [key, text] of Object.entries(whole)) expect(fromDisk.get(key)).toBe(text);
  });

  it('are decoded once while their text stays the same', async () => {
    const { store } = await phoneOnDisk();
    await store.setQueue(Array.from({ length: 3 }, (_, i) => message(i)));
    const parse = jest.spyOn(JSON, 'parse');
    void store.queue;
    const once = parse.mock.calls.length;
    for (let i = 0; i < 10; i++) void [store.queue, store.queueLength, store.log];
    await store.prefs.reload();
    void store.queue;
    expect(parse.mock.calls.length).toBe(once);
    parse.mockRestore();
  });
});
