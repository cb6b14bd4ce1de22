// The preferences over a store of texts with atomic multi-key writes (AsyncStorage on the
// phone): each key's value under a key of its own, and every commit since the last fold as
// one journal entry, written in one multiSet, so a commit costs what it changes.
import { StorageFullError } from './errors';
import { applyChanges, HeldPrefsBackend, pick, plainValue } from './held-values';
import { applyEntry, opOf } from './journal-ops';
import type { HeldValue, Locks, PrefChange, PrefValue, TransactOptions } from './types';

/** What the journal needs of AsyncStorage; multiSet and multiRemove each all or nothing. */
export interface TextStore {
  getAllKeys(): Promise<readonly string[]>;
  multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]>;
  multiSet(pairs: [string, string][]): Promise<void>;
  multiRemove(keys: readonly string[]): Promise<void>;
}

/** How a value is kept as text, and which texts are values. */
export interface ValueCodec {
  storageKeyOf(key: string): string;
  prefKeyOf(storageKey: string): string | undefined;
  encode(value: PrefValue): string;
  decode(stored: string): PrefValue | undefined;
}

const ENTRY_PREFIX = 'orvana.journal.';
/** The last entry folded into the values: entries up to it are done. */
const FOLDED = 'orvana.journal-folded';
/** The entries are folded into the values once they outgrow the values and this. */
const FOLD_MIN_CHARS = 256 * 1024;
/**
 * A row of filler that only a commit allowed the reserve removes, when the database is
 * full: room for the records of batches the service accepted. Made again by a fold.
 */
const RESERVE = 'orvana.reserve';
const RESERVE_CHARS = 64 * 1024;

/**
 * Whether AsyncStorage refused a write for space: on Android its SQLite database has a fixed
 * size, and a write past it fails with SQLiteFullException, whose message the module passes
 * on (AsyncStorageModule.multiSet, in an array of errors).
 */
export function isSpaceError(e: unknown): boolean {
  if (Array.isArray(e)) return e.some(isSpaceError);
  return e instanceof Error && /SQLITE_FULL|database or disk is full/i.test(e.message);
}

const entryKey = (seq: number): string => ENTRY_PREFIX + String(seq).padStart(12, '0');

function seqOf(storageKey: string): number | undefined {
  if (!storageKey.startsWith(ENTRY_PREFIX)) return undefined;
  const n = Number(storageKey.slice(ENTRY_PREFIX.length));
  return Number.isSafeInteger(n) ? n : undefined;
}

interface Mirror {
  values: Map<string, HeldValue>;
  /** Keys that hold a value of their own now. */
  stored: Set<string>;
  folded: number;
  next: number;
  journalChars: number;
  valueChars: number;
  /** Whether the reserve's row is there. */
  reserved: boolean;
}

/**
 * The journal's state, one per text store: every context of the app runs in the one
 * runtime, goes through `locks` and so through this copy, which is therefore what is
 * persisted. It is read from the store once, at first use.
 */
const mirrors = new WeakMap<TextStore, Promise<Mirror>>();

export class KvJournalPrefs extends HeldPrefsBackend {
  /** Characters of journal entries and values written, for benchmarks. */
  charsWritten = 0;

  constructor(
    private readonly store: TextStore,
    private readonly codec: ValueCodec,
    private readonly locks: Locks,
    private readonly reserveChars = RESERVE_CHARS,
  ) {
    super();
  }

  private mirror(): Promise<Mirror> {
    let m = mirrors.get(this.store);
    if (!m) {
      m = this.load();
      m.catch(() => mirrors.delete(this.store));
      mirrors.set(this.store, m);
    }
    return m;
  }

  private async load(): Promise<Mirror> {
    const keys = await this.store.getAllKeys();
    const ours = keys.filter(
      (k) => k === FOLDED || seqOf(k) !== undefined || this.codec.prefKeyOf(k) !== undefined,
    );
    const texts = new Map(await this.store.multiGet(ours));
    const m: Mirror = {
      values: new Map(),
      stored: new Set(),
      folded: Number(texts.get(FOLDED) ?? 0) || 0,
      next: 0,
      journalChars: 0,
      valueChars: 0,
      reserved: keys.includes(RESERVE),
    };
    for (const [k, text] of texts) {
      const key = this.codec.prefKeyOf(k);
      if (key === undefined || text === null) continue;
      m.stored.add(key);
      const v = this.codec.decode(text);
      if (v !== undefined) m.values.set(key, v);
      m.valueChars += text.length;
    }
    const entries = [...texts.keys()]
      .map((k) => seqOf(k))
      .filter((s): s is number => s !== undefined)
      .sort((a, b) => a - b);
    m.next = Math.max(m.folded, ...entries) + 1;
    for (const seq of entries) {
      const text = texts.get(entryKey(seq));
      // Entries up to the fold are in the values already (a fold cut short left them).
      if (seq <= m.folded || text == null) continue;
      applyEntry(m.values, text);
      m.journalChars += text.length;
    }
    return m;
  }

  async readAllHeld(): Promise<Map<string, HeldValue>> {
    return new Map((await this.mirror()).values);
  }

  async readHeld(key: string): Promise<HeldValue | undefined> {
    return (await this.mirror()).values.get(key);
  }

  transact(
    keys: readonly string[],
    change: (current: ReadonlyMap<string, HeldValue>) => readonly PrefChange[],
    options: TransactOptions = {},
  ): Promise<void> {
    return this.locks.withLock('orvana.prefs', async () => {
      const m = await this.mirror();
      const changes = change(pick(m.values, keys));
      if (changes.length === 0) return;
      const entry = JSON.stringify(changes.map((c) => opOf(c, m.values.get(c.key))));
      try {
        await this.store.multiSet([[entryKey(m.next), entry]]);
      } catch (e) {
        if (!isSpaceError(e)) throw e;
        // Full: the commit goes in with a fold, whose one write also empties the journal's
        // entries, so a commit that frees space (an accepted batch) succeeds; else, for a
        // commit that may, with the reserve's room.
        await this.foldFull(m, changes, options.reserve === true);
        return;
      }
      m.next += 1;
      m.journalChars += entry.length;
      this.charsWritten += entry.length;
      applyChanges(m.values, changes);
      // The commit is persisted either way; a fold cut short is tried again at the next one.
      if (m.journalChars > Math.max(FOLD_MIN_CHARS, m.valueChars))
        await this.fold(m).catch(() => undefined);
    });
  }

  private async foldFull(
    m: Mirror,
    changes: readonly PrefChange[],
    mayTakeReserve: boolean,
  ): Promise<void> {
    for (;;) {
      try {
        await this.fold(m, changes);
        return;
      } catch (e) {
        if (!isSpaceError(e)) throw e;
        if (!mayTakeReserve || !m.reserved) throw new StorageFullError({ cause: e });
        await this.store.multiRemove([RESERVE]);
        m.reserved = false;
      }
    }
  }

  /**
   * Writes every value under its own key (with `changes`, a commit not yet written, applied)
   * and drops the entries, in steps that each leave a store that reads the same (or, with
   * `changes`, as before or after the commit): the removed keys go; then in one multiSet the
   * values, the mark of the last entry folded, the entries emptied (so the write needs no
   * more space than the store holds already) and, with `changes`, an entry of the keys the
   * commit removes; then the rows no longer used.
   */
  private async fold(m: Mirror, changes?: readonly PrefChange[]): Promise<void> {
    const values = new Map(m.values);
    if (changes) applyChanges(values, changes);
    const gone = [...m.stored].filter((k) => !m.values.has(k));
    if (gone.length > 0) await this.store.multiRemove(gone.map((k) => this.codec.storageKeyOf(k)));
    for (const k of gone) m.stored.delete(k);
    const last = m.next - 1;
    const entries = (await this.store.getAllKeys()).filter((k) => {
      const seq = seqOf(k);
      return seq !== undefined && seq <= last;
    });
    const pairs: [string, string][] = [...values].map(([k, v]) => [
      this.codec.storageKeyOf(k),
      this.codec.encode(plainValue(v)),
    ]);
    const chars = pairs.reduce((n, [, t]) => n + t.length, 0);
    pairs.push([FOLDED, String(last)]);
    for (const k of entries) pairs.push([k, '']);
    const removed = [...m.stored].filter((k) => !values.has(k));
    const removal = JSON.stringify(removed.map((k) => ['r', k]));
    if (removed.length > 0) pairs.push([entryKey(m.next), removal]);
    // A fold of the journal as it grew makes the reserve again; one with the store full
    // does not take its room.
    if (!changes && !m.reserved) {
      try {
        await this.store.multiSet([...pairs, [RESERVE, '.'.repeat(this.reserveChars)]]);
        m.reserved = true;
      } catch (e) {
        if (!isSpaceError(e)) throw e;
        await this.store.multiSet(pairs);
      }
    } else await this.store.multiSet(pairs);
    this.charsWritten += chars;
    m.values = values;
    m.folded = last;
    m.valueChars = chars;
    m.journalChars = 0;
    if (removed.length > 0) {
      m.next += 1;
      m.journalChars = removal.length;
    }
    m.stored = new Set([...values.keys(), ...removed]);
    // Written: rows left over read as nothing (entries up to the mark are done, the removed
    // keys are removed by the entry after it) and go with the next fold.
    try {
      await this.store.multiRemove(entries);
      if (removed.length > 0) {
        await this.store.multiRemove(removed.map((k) => this.codec.storageKeyOf(k)));
        for (const k of removed) m.stored.delete(k);
      }
    } catch {
      // As above.
    }
  }
}
