// AsyncStorage as it behaves on Android when its database has a fixed size: a multiSet
// whose result would not fit fails as a whole, with SQLite's message; removing always goes.
import { KvJournalPrefs, type TextStore } from '../../src/platform/kv-journal';
import { LocalLocks } from '../../src/platform/mutex';
import {
  decodePref,
  encodePref,
  prefKeyOf,
  storageKeyOf,
} from '../../src/platform/native/pref-encoding';

export class LimitedStorage implements TextStore {
  /** `limit`: characters of keys and values the database holds at most. */
  constructor(
    public limit: number,
    readonly data = new Map<string, string>(),
  ) {}

  /** The same database, as a fresh app process opens it. */
  view(): LimitedStorage {
    return new LimitedStorage(this.limit, this.data);
  }

  get size(): number {
    let n = 0;
    for (const [k, v] of this.data) n += k.length + v.length;
    return n;
  }

  async getAllKeys(): Promise<readonly string[]> {
    return [...this.data.keys()];
  }

  async multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]> {
    return keys.map((k) => [k, this.data.get(k) ?? null] as const);
  }

  async multiSet(pairs: [string, string][]): Promise<void> {
    let size = this.size;
    for (const [k, v] of new Map(pairs)) {
      const old = this.data.get(k);
      size += v.length - (old === undefined ? -k.length : old.length);
    }
    if (size > this.limit) {
      // As AsyncStorageModule passes SQLiteFullException on: an array of errors.
      throw [new Error('database or disk is full (code 13 SQLITE_FULL)')];
    }
    for (const [k, v] of pairs) this.data.set(k, v);
  }

  async multiRemove(keys: readonly string[]): Promise<void> {
    for (const k of keys) this.data.delete(k);
  }
}

/** The phone's preferences over `storage`, as over AsyncStorage. */
export class LimitedStoragePrefs extends KvJournalPrefs {
  constructor(readonly storage: LimitedStorage) {
    super(
      storage,
      { storageKeyOf, prefKeyOf, encode: encodePref, decode: decodePref },
      new LocalLocks(),
    );
  }

  get bytesWritten(): number {
    return this.charsWritten;
  }
}
