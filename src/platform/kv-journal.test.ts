import { KvJournalPrefs, type TextStore, type ValueCodec } from './kv-journal';
import { MemberText, type MemberEdit } from './member-text';
import { LimitedStorage } from '../../dev/testing/limited-storage';
import { StorageFullError } from './errors';
import { LocalLocks } from './mutex';
import type { PrefChange, PrefValue } from './types';

/** AsyncStorage as its native side behaves: each multiSet or multiRemove all or nothing. */
class FakeAsyncStorage {
  readonly data = new Map<string, string>();
  /** A call of this name, after `skip` more, fails before it changes anything (rolled back). */
  failing: { name: 'multiSet' | 'multiRemove'; skip: number } | undefined;

  /** A fresh view of the same database, as after the app process restarts. */
  view(): TextStore {
    return {
      getAllKeys: async () => [...this.data.keys()],
      multiGet: async (keys) => keys.map((k) => [k, this.data.get(k) ?? null] as const),
      multiSet: async (pairs) => {
        this.fail('multiSet');
        for (const [k, v] of pairs) this.data.set(k, v);
      },
      multiRemove: async (keys) => {
        this.fail('multiRemove');
        for (const k of keys) this.data.delete(k);
      },
    };
  }

  private fail(name: 'multiSet' | 'multiRemove'): void {
    if (this.failing?.name !== name) return;
    if (this.failing.skip-- > 0) return;
    this.failing = undefined;
    throw new Error(`${name} failed`);
  }
}

const CODEC: ValueCodec = {
  storageKeyOf: (k) => `pref.${k}`,
  prefKeyOf: (k) => (k.startsWith('pref.') ? k.slice(5) : undefined),
  encode: (v) => JSON.stringify(v),
  decode: (t) => JSON.parse(t) as string,
};

const prefsOver = (db: FakeAsyncStorage): KvJournalPrefs =>
  new KvJournalPrefs(db.view(), CODEC, new LocalLocks());

function edit(key: string, from: MemberText, edits: MemberEdit[]): PrefChange {
  return { key, from, edits, to: from.edited(edits) };
}

describe('KvJournalPrefs', () => {
  it('reads the values a phone kept before the journal, and its commits after a restart', async () => {
    const db = new FakeAsyncStorage();
    db.data.set('pref.business', '"Duka"');
    db.data.set('other.app', 'not ours');
    const prefs = prefsOver(db);
    expect(await prefs.read('business')).toBe('Duka');
    await prefs.commit([
      { key: 'queue', value: '[1]' },
      { key: 'last_sync', value: 5 },
      { key: 'business', removed: true },
    ]);
    expect(await prefsOver(db).readAll()).toEqual(
      new Map<string, unknown>([
        ['queue', '[1]'],
        ['last_sync', 5],
      ]),
    );
    expect(db.data.get('other.app')).toBe('not ours');
  });

  it('writes an edit as the members that changed', async () => {
    const db = new FakeAsyncStorage();
    const prefs = prefsOver(db);
    const big = MemberText.of(
      '{',
      Array.from({ length: 5000 }, (_, i) => `"k${i}":${i}`),
    );
    await prefs.write('sent', big.text);
    const written = prefs.charsWritten;
    const change = edit('sent', MemberText.split((await prefs.read('sent')) as string)!, [
      [0, 1, []],
      [5000, 5000, ['"new":1']],
    ]);
    await prefs.commit([change]);
    expect(prefs.charsWritten - written).toBeLessThan(100);
    expect(await prefsOver(db).read('sent')).toBe((change as { to: MemberText }).to.text);
  });

  it('leaves nothing of a commit whose write fails', async () => {
    const db = new FakeAsyncStorage();
    const prefs = prefsOver(db);
    await prefs.write('queue', '[1]');
    db.failing = { name: 'multiSet', skip: 0 };
    await expect(
      prefs.commit([
        { key: 'queue', value: '[]' },
        { key: 'log', value: '[2]' },
      ]),
    ).rejects.toThrow('multiSet failed');
    const fresh = new Map([['queue', '[1]']]);
    expect(await prefs.readAll()).toEqual(fresh);
    expect(await prefsOver(db).readAll()).toEqual(fresh);
  });

  it.each([
    ['the removal of keys gone', 'multiRemove', 0],
    ['the values', 'multiSet', 1],
    ['the removal of the entries', 'multiRemove', 1],
  ] as const)('reads the same after a fold cut short at %s', async (_, name, skip) => {
    const db = new FakeAsyncStorage();
    db.data.set('pref.gone', '"kept before the journal"');
    const prefs = prefsOver(db);
    await prefs.write('queue', '[1]');
    await prefs.remove('gone');
    db.failing = { name, skip };
    // Past the fold's size at once: this commit's fold is the one cut short.
    await prefs.write('log', `["${'x'.repeat(300_000)}"]`);
    expect(db.failing).toBeUndefined();
    const expected = new Map([
      ['queue', '[1]'],
      ['log', `["${'x'.repeat(300_000)}"]`],
    ]);
    expect(await prefsOver(db).readAll()).toEqual(expected);
    // The next commit's fold finishes the work.
    await prefs.write('queue', '[]');
    expect(await prefsOver(db).readAll()).toEqual(new Map([...expected, ['queue', '[]']]));
  });

  it('folds when the journal outgrows the values, and keeps reading the same', async () => {
    const db = new FakeAsyncStorage();
    const prefs = prefsOver(db);
    let text = MemberText.split('[]')!;
    for (let i = 0; i < 60; i++) {
      const change = edit('log', text, [[text.count, text.count, [`"${'y'.repeat(9_000)}"`]]]);
      text = (change as { to: MemberText }).to;
      await prefs.commit([change]);
    }
    expect(db.data.get('orvana.journal-folded')).toBeDefined();
    expect(db.data.get('pref.log')).toBeDefined();
    expect(await prefsOver(db).read('log')).toBe(text.text);
  });

  describe('over a store of fixed size', () => {
    const over = (db: LimitedStorage): KvJournalPrefs =>
      new KvJournalPrefs(db.view(), CODEC, new LocalLocks());
    const item = (i: number): string => `"${String(i).padStart(4, '0')}${'x'.repeat(200)}"`;

    /** Appends items until a commit fails for space; the list as it stands then. */
    async function fill(db: LimitedStorage): Promise<{ prefs: KvJournalPrefs; list: MemberText }> {
      const prefs = over(db);
      let list = MemberText.split('[]')!;
      for (let i = 0; ; i++) {
        const change = edit('queue', list, [[list.count, list.count, [item(i)]]]);
        try {
          await prefs.commit([change]);
        } catch (e) {
          expect(e).toBeInstanceOf(StorageFullError);
          return { prefs, list };
        }
        list = (change as { to: MemberText }).to;
      }
    }

    it('refuses a commit that needs room, leaving the store as it was', async () => {
      const db = new LimitedStorage(20_000);
      const { list } = await fill(db);
      expect(list.count).toBeGreaterThan(40);
      expect(db.size).toBeLessThanOrEqual(db.limit);
      expect(await over(db).read('queue')).toBe(list.text);
    });

    it('takes a commit that frees room when full, and reads it after a restart', async () => {
      const db = new LimitedStorage(20_000);
      const { prefs, list } = await fill(db);
      const drained = edit('queue', list, [[0, 10, []]]);
      await prefs.commit([drained, { key: 'last_sync', value: 5 }, { key: 'gone', removed: true }]);
      const after = (drained as { to: MemberText }).to.text;
      expect(await over(db).readAll()).toEqual(
        new Map<string, PrefValue>([
          ['queue', after],
          ['last_sync', 5],
        ]),
      );
      // Room again for what comes next.
      await prefs.commit([{ key: 'business', value: 'Duka' }]);
      expect(await over(db).read('business')).toBe('Duka');
    });

    it('keeps room back for a commit that may take it, and a fold makes it again', async () => {
      const db = new LimitedStorage(400_000);
      // Over the database itself, so that its size can change.
      const prefs = new KvJournalPrefs(db, CODEC, new LocalLocks(), 2_000);
      const grow = async (): Promise<void> => {
        // Past the journal's size for a fold.
        for (let i = 0; i < 3; i++)
          await prefs.commit([{ key: 'log', value: `${'x'.repeat(100_000)}${i}` }]);
      };
      await grow();
      expect(db.data.get('orvana.reserve')).toHaveLength(2_000);
      db.limit = db.size + 50;
      const waiting = { key: 'queue', value: 'q'.repeat(500) };

      await expect(prefs.commit([waiting])).rejects.toBeInstanceOf(StorageFullError);
      await prefs.transact([], () => [waiting], { reserve: true });
      expect(db.data.has('orvana.reserve')).toBe(false);
      expect(db.size).toBeLessThanOrEqual(db.limit);
      expect(await over(db).readAll()).toEqual(
        new Map<string, PrefValue>([
          ['log', `${'x'.repeat(100_000)}2`],
          ['queue', 'q'.repeat(500)],
        ]),
      );
      // Spent: such a commit now finds the store full as any other does.
      await expect(
        prefs.transact([], () => [{ key: 'refused', value: 'r'.repeat(5_000) }], { reserve: true }),
      ).rejects.toBeInstanceOf(StorageFullError);

      db.limit = Infinity;
      await grow();
      expect(db.data.get('orvana.reserve')).toHaveLength(2_000);
    });

    it('removes in the same commit a key that had a row of its own', async () => {
      const db = new LimitedStorage(20_000);
      await db.multiSet([['pref.refused', '"old"']]);
      const { prefs, list } = await fill(db);
      const drained = edit('queue', list, [[0, 10, []]]);
      await prefs.commit([drained, { key: 'refused', removed: true }]);
      expect(await over(db).read('refused')).toBeUndefined();
      expect(await over(db).read('queue')).toBe((drained as { to: MemberText }).to.text);
    });
  });
});
