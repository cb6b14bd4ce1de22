import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { closeFixtures, FIXED_NOW, relayFixture } from '../../dev/testing/relay-fixture';
import { mpesaSms } from '../../dev/service/mpesa';
import type { DiskPrefsBackend } from '../platform/sim/node/disk-prefs';
import type { PrefValue } from '../platform/types';
import { catchUp } from './catch-up';
import { forwardRaw } from './outbox';
import { isoUtc } from './time';

const dirs: string[] = [];
afterEach(async () => {
  await closeFixtures();
  await Promise.all(dirs.splice(0).map((d) => rm(d, { recursive: true, force: true })));
});

const DAY = 86_400_000;
const receipt = (i: number): string => `QKD${String(i).padStart(7, '0')}`;
const body = (i: number): string => mpesaSms({ receipt: receipt(i), amount: 100 + i, seed: i });
const queued = (i: number) => ({
  sender: 'MPESA',
  body: body(i),
  received_at: isoUtc(FIXED_NOW - DAY + i),
});
/** The outbox of payments 0 and 1 as stored, cut in the middle of payment 2. */
const truncatedQueue = JSON.stringify([queued(0), queued(1), queued(2)]).slice(0, -60);

describe('a damaged stored value', () => {
  it.each<[string, string, PrefValue]>([
    ['queue', 'cut short', truncatedQueue],
    ['queue', 'empty', ''],
    ['queue', 'not a list', '{"sender":"MPESA"}'],
    ['queue', 'an integer', 5],
    ['sent', 'a list', '["x"]'],
    ['sent', 'with a text for a time', '{"k":"soon"}'],
    ['log', 'with an entry whose amount is a number', '[{"receipt":"QKOLD","amount":5}]'],
    ['log', 'cut short', '[{"receipt":"QKOLD","amount":"5.00","sta'],
  ])('"%s" %s is kept aside and payments go on', async (key, _, damaged) => {
    const { admin, phone, store } = await relayFixture();
    await phone.prefsBackend.write(key, damaged);
    await store.prefs.reload();
    // Two batches' worth, so more than the first batch must go.
    const inbox = Array.from({ length: 60 }, (_, i) => i + 3);
    await phone.receive(
      ...inbox.map((i) => ({ address: 'MPESA', body: body(i), date: FIXED_NOW - DAY + i })),
    );

    await catchUp(7);
    await forwardRaw([{ address: 'MPESA', body: body(99), date: FIXED_NOW }]);

    const received = new Set((await admin.received()).map((r) => r.verdict.receipt));
    for (const i of [...inbox, 99]) expect(received).toContain(receipt(i));
    if (damaged === truncatedQueue) {
      // What could still be read from the outbox went too.
      for (const i of [0, 1]) expect(received).toContain(receipt(i));
    }
    expect(store.queue).toEqual([]);
    const stored = await phone.stored();
    const aside = [...stored].filter(([k]) => k.startsWith(`damaged_${key}_`));
    expect(aside.map(([, v]) => v)).toEqual([
      typeof damaged === 'string' ? damaged : String(damaged),
    ]);
    expect(store.log.length).toBeGreaterThanOrEqual(61);
  });
});

describe('a damaged preferences folder', () => {
  async function diskPhone() {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'orvana-damaged-'));
    dirs.push(dir);
    return { dir, prefsDir: path.join(dir, 'prefs'), ...(await relayFixture({ dir })) };
  }

  it('with the outbox file cut short still opens, and what it holds goes', async () => {
    const first = await diskPhone();
    // One write each: the preferences are a journal, and the last line is the one cut.
    for (const i of [0, 1, 2])
      await first.store.appendToQueue(() => [
        { sender: 'MPESA', body: body(i), received_at: isoUtc(FIXED_NOW) },
      ]);
    const file = path.join(first.prefsDir, 'journal-0.log');
    const whole = await readFile(file);
    await writeFile(file, whole.subarray(0, whole.length - 80));

    // The phone as the next context of it finds it.
    const { admin, store } = await relayFixture({ dir: first.dir });
    await forwardRaw([{ address: 'MPESA', body: body(3), date: FIXED_NOW }]);

    expect((await admin.received()).map((r) => r.verdict.receipt)).toEqual([0, 1, 3].map(receipt));
    expect(store.queue).toEqual([]);
  });

  it('with its snapshot replaced by a folder sends what is queued and what comes, and reports it once', async () => {
    const { dir, prefsDir, phone, admin } = await diskPhone();
    phone.network.online = false;
    await forwardRaw([{ address: 'MPESA', body: body(0), date: FIXED_NOW }]);
    const snapshot = path.join(prefsDir, 'snapshot.json');
    await rm(snapshot);
    await mkdir(snapshot);
    phone.network.online = true;

    await forwardRaw([{ address: 'MPESA', body: body(1), date: FIXED_NOW }]);
    // Another context of the phone, later.
    const next = await relayFixture({ dir });
    await forwardRaw([{ address: 'MPESA', body: body(2), date: FIXED_NOW }]);

    expect((await admin.received()).map((r) => r.verdict.receipt)).toEqual([0, 1].map(receipt));
    expect((await next.admin.received()).map((r) => r.verdict.receipt)).toEqual([2].map(receipt));
    expect(next.store.queue).toEqual([]);
    expect((phone.prefsBackend as DiskPrefsBackend).faults).toHaveLength(1);
    const faults = (next.phone.prefsBackend as DiskPrefsBackend).faults;
    expect(faults.map((f) => f.code)).toEqual(['EISDIR']);
  });

  it.each([
    ['an empty outbox file', 'k_queue.pref', ''],
    ['a stray file of no key', 'k_%.pref', 'junk'],
    ['a stray file that is not a value', 'k_stray.pref', '{"t":"x"}'],
    ['a stray file that is not JSON', 'k_log.pref', '\u0000\u0001'],
  ])('with %s still opens and sends, and keeps its bytes', async (_, name, bytes) => {
    const { dir, prefsDir } = await diskPhone();
    await writeFile(path.join(prefsDir, name), bytes);

    const { admin, store } = await relayFixture({ dir });
    await forwardRaw([{ address: 'MPESA', body: body(4), date: FIXED_NOW }]);

    expect((await admin.received()).map((r) => r.verdict.receipt)).toEqual([receipt(4)]);
    expect(store.log.map((e) => e.receipt)).toEqual([receipt(4)]);
    const kept: string[] = [];
    // Files only: the folder also holds the journal's lock, a directory.
    for (const f of await readdir(prefsDir, { withFileTypes: true })) {
      if (!f.isFile()) continue;
      const text = await readFile(path.join(prefsDir, f.name), 'utf8');
      if (text === bytes) kept.push(f.name);
    }
    expect(kept.length).toBeGreaterThan(0);
  });
});
