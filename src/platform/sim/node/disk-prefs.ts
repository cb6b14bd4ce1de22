import { createHash, randomBytes } from 'node:crypto';
import {
  closeSync,
  fstatSync,
  fsync,
  ftruncateSync,
  linkSync,
  openSync,
  readdirSync,
  readSync,
  renameSync,
  rmSync,
  statSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import { mkdir, open, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { promisify } from 'node:util';
import path from 'node:path';

import { StorageFaultError } from '../../errors';
import { applyChanges, HeldPrefsBackend, pick, plainValues } from '../../held-values';
import { applyEntry, opOf } from '../../journal-ops';
import { LocalLocks } from '../../mutex';
import type { HeldValue, PrefChange, PrefValue } from '../../types';
import { syncDir } from './durable-file';
import { FileLocks, LeaseLostError, STALE_MS, type Lease } from './file-locks';

interface Snapshot {
  gen: number;
  values: [string, PrefValue][];
}

const SNAPSHOT = 'snapshot.json';
const journalFile = (gen: number): string => `journal-${gen}.log`;
/** The snapshot before the current one, kept with its journal for when the current is damaged. */
const keptSnapshot = (gen: number): string => `snapshot-${gen}.json`;
const KEPT_SNAPSHOT = /^snapshot-(\d+)\.json$/;
const JOURNAL = /^journal-(\d+)\.log$/;
const TEMPORARY = /^snapshot\.json\.[0-9a-f]+\.tmp$/;
/** The journal is folded into a new snapshot once it outgrows the snapshot and this. */
export const COMPACT_MIN_BYTES = 1 << 20;

// The layout before the journal: one file per key, k_<escaped key>.pref. A phone kept that
// way is read once and folded into the first snapshot.
const LEGACY_PREFIX = 'k_';
const LEGACY_SUFFIX = '.pref';
const TEXT_START = '{"t":"s","v":"';

/**
 * The value of a key file; for a text value cut short (a disk that filled up, a copy that
 * broke off), the text that is left. Undefined when nothing can be read.
 */
function legacyDecode(text: string): PrefValue | undefined {
  let s: { t?: unknown; v?: unknown } | null;
  try {
    s = JSON.parse(text) as { t?: unknown; v?: unknown } | null;
  } catch {
    return textLeft(text);
  }
  if (s === null || typeof s !== 'object') return undefined;
  if (s.t === 's' && typeof s.v === 'string') return s.v;
  if (s.t === 'i' && typeof s.v === 'number') return s.v;
  if (s.t === 'b' && typeof s.v === 'boolean') return s.v;
  return undefined;
}

function textLeft(text: string): string | undefined {
  if (!text.startsWith(TEXT_START)) return undefined;
  const rest = text.slice(TEXT_START.length);
  // An escape sequence cut in its middle is at most six characters long.
  for (let cut = 0; cut <= 6 && cut <= rest.length; cut++) {
    try {
      return JSON.parse(`"${rest.slice(0, rest.length - cut)}"`) as string;
    } catch {
      // Try a shorter piece.
    }
  }
  return undefined;
}

/** The key a legacy file name stands for; undefined for a name no key makes. */
function legacyKeyOf(name: string): string | undefined {
  if (!name.startsWith(LEGACY_PREFIX) || !name.endsWith(LEGACY_SUFFIX)) return undefined;
  try {
    const key = decodeURIComponent(name.slice(LEGACY_PREFIX.length, -LEGACY_SUFFIX.length));
    return LEGACY_PREFIX + encodeURIComponent(key) + LEGACY_SUFFIX === name ? key : undefined;
  } catch {
    return undefined;
  }
}

const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');

// A snapshot holds the digest of its values, so that a byte changed on disk shows.
const VALUES_AT = ',"values":';

function snapshotText(gen: number, values: Map<string, PrefValue>): string {
  const json = JSON.stringify([...values]);
  return `{"gen":${gen},"sum":"${sha256(json)}"${VALUES_AT}${json}}`;
}

/** A snapshot file's content; undefined when it is not one (damaged on disk). */
function readSnapshot(text: string): Snapshot | undefined {
  try {
    const s = JSON.parse(text) as (Partial<Snapshot> & { sum?: unknown }) | null;
    if (!s || !Number.isSafeInteger(s.gen) || !Array.isArray(s.values)) return undefined;
    // Snapshots written before the digest are taken as they read.
    if (s.sum !== undefined) {
      const at = text.indexOf(VALUES_AT);
      if (at < 0 || s.sum !== sha256(text.slice(at + VALUES_AT.length, -1))) return undefined;
    }
    return s as Snapshot;
  } catch {
    // Damaged: kept aside by the caller.
  }
  return undefined;
}

const fsyncFd = promisify(fsync);

const codeOf = (e: unknown): string | undefined => (e as NodeJS.ErrnoException).code;
const isMissing = (e: unknown): boolean => codeOf(e) === 'ENOENT';
/** Failures of the folder itself rather than of what a file holds. */
const FAULTS = ['EISDIR', 'ENOTDIR', 'EACCES', 'EPERM', 'EROFS'];
const isFault = (e: unknown): boolean => FAULTS.includes(codeOf(e) ?? '');

/** The writes of the preferences that a full disk can fail, apart so that tests can fail them. */
export interface DiskWrites {
  /** Writes `data` as the whole of the new file `file` and flushes it. */
  writeNew(file: string, data: string): Promise<void>;
  /** Writes all of `data` at the end of `fd`, opened to append. */
  append(fd: number, data: Buffer): void;
}

export const diskWrites: DiskWrites = {
  async writeNew(file, data) {
    const fh = await open(file, 'wx');
    try {
      await fh.writeFile(data, 'utf8');
      await fh.sync();
    } finally {
      await fh.close();
    }
  },
  append(fd, data) {
    for (let at = 0; at < data.length;) at += writeSync(fd, data, at);
  },
};

export interface DiskPrefsOptions {
  /** How long a holder of the journal's lock may go unseen before another takes it over. */
  staleMs?: number;
  writes?: DiskWrites;
  /** The journal is folded once it outgrows the snapshot and this many bytes. */
  foldAfterBytes?: number;
  /** Told of each storage fault once; they are also kept in `faults`. */
  onFault?: (fault: StorageFaultError) => void;
}

/**
 * Preferences on disk as a snapshot and an append-only journal: each commit is one line
 * appended and flushed, so a commit costs what it changes, and a line cut short by a crash
 * is no commit at all. Now and then the journal is folded into a new snapshot (written to a
 * temporary file, flushed, renamed over the old one, the folder flushed). Any number of processes may share
 * the folder: commits and folds take a lock in it, readers follow the journal from where
 * they last read it.
 */
export class DiskPrefsBackend extends HeldPrefsBackend {
  /** Bytes written to disk (journal lines and snapshots), for benchmarks. */
  bytesWritten = 0;
  /** Bytes read from disk, for benchmarks. */
  bytesRead = 0;
  /** Flushes to disk (fsync), for benchmarks. */
  fsyncs = 0;
  /** The storage faults met so far, each once. */
  readonly faults: StorageFaultError[] = [];

  private readonly locks: FileLocks;
  /** Serialises this object's own following of the files. */
  private readonly mirrorLock = new LocalLocks();
  private values = new Map<string, HeldValue>();
  private gen = 0;
  /** Which snapshot file `values` started from; undefined before the first read. */
  private snapshotStamp: string | undefined;
  /**
   * Whether the snapshot read whole. When it did not, `values` was rebuilt from the kept
   * one and the journals after it, and the next commit first writes a sound snapshot.
   */
  private snapshotSound = false;
  private snapshotBytes = 0;
  /** Bytes of the current journal already applied to `values`. */
  private journalPos = 0;
  /** The files of the layout before the journal that `values` was read from. */
  private legacyFiles: string[] = [];
  private journalHandle: { gen: number; fd: number; appends: boolean } | undefined;
  private journalCreated = false;
  private ready: Promise<unknown> | undefined;
  private readonly writes: DiskWrites;
  private readonly foldAfterBytes: number;
  private readonly onFault: ((fault: StorageFaultError) => void) | undefined;

  constructor(
    readonly dir: string,
    options: DiskPrefsOptions = {},
  ) {
    super();
    this.locks = new FileLocks(dir, options.staleMs ?? STALE_MS);
    this.writes = options.writes ?? diskWrites;
    this.foldAfterBytes = options.foldAfterBytes ?? COMPACT_MIN_BYTES;
    this.onFault = options.onFault;
  }

  /** `e` as a storage fault, reported the first time it is met. */
  private fault(e: unknown, name: string): StorageFaultError {
    const code = codeOf(e) ?? 'unknown';
    const file = this.file(name);
    let known = this.faults.find((f) => f.file === file && f.code === code);
    if (!known) {
      known = new StorageFaultError(file, code, { cause: e });
      this.faults.push(known);
      this.onFault?.(known);
    }
    return known;
  }

  private file(name: string): string {
    return path.join(this.dir, name);
  }

  private ensureDir(): Promise<unknown> {
    this.ready ??= mkdir(this.dir, { recursive: true });
    return this.ready;
  }

  readAllHeld(): Promise<Map<string, HeldValue>> {
    return this.mirrorLock.withLock('mirror', async () => {
      await this.followOrKeep();
      return new Map(this.values);
    });
  }

  readHeld(key: string): Promise<HeldValue | undefined> {
    return this.mirrorLock.withLock('mirror', async () => {
      await this.followOrKeep();
      return this.values.get(key);
    });
  }

  async transact(
    keys: readonly string[],
    change: (current: ReadonlyMap<string, HeldValue>) => readonly PrefChange[],
  ): Promise<void> {
    for (;;) {
      try {
        return await this.locks.withLease('journal', (lease) =>
          this.mirrorLock.withLock('mirror', () => this.commitHolding(lease, keys, change)),
        );
      } catch (e) {
        // Stopped past the stale time and overtaken: nothing was written; again from a
        // fresh read.
        if (!(e instanceof LeaseLostError)) throw e;
      }
    }
  }

  private async commitHolding(
    lease: Lease,
    keys: readonly string[],
    change: (current: ReadonlyMap<string, HeldValue>) => readonly PrefChange[],
  ): Promise<void> {
    // Rebuilt again under the lock, so that no line a writer added since is missed.
    if (!this.snapshotSound && this.snapshotStamp !== 'none') this.snapshotStamp = undefined;
    await this.follow();
    const changes = change(pick(this.values, keys));
    if (changes.length === 0) return;
    // The layout before the journal, none yet, or one that did not read: a snapshot
    // first, so that readers find a sound one from now on.
    if (!this.snapshotSound) await this.fold(lease);
    const ops = changes.map((c) => opOf(c, this.values.get(c.key)));
    await this.append(lease, Buffer.from(JSON.stringify(ops) + '\n', 'utf8'));
    applyChanges(this.values, changes);
    if (this.journalPos > Math.max(this.foldAfterBytes, this.snapshotBytes)) {
      // The commit is on disk either way; a fold that fails is tried again at the next.
      await this.fold(lease).catch((e: unknown) => {
        if (isFault(e)) this.fault(e, SNAPSHOT);
      });
    }
  }

  /** `follow`, but a storage fault is reported and the values held so far are kept. */
  private async followOrKeep(): Promise<void> {
    try {
      await this.follow();
    } catch (e) {
      if (!(e instanceof StorageFaultError)) throw e;
    }
  }

  /**
   * Brings `values` up to what the files hold now. A fold meanwhile is seen at the next
   * call: the journal read until then holds nothing the new snapshot does not, so what is
   * read is what the files held a moment ago.
   */
  private async follow(): Promise<void> {
    await this.ensureDir();
    const stamp = this.stampOfSnapshot();
    if (stamp !== this.snapshotStamp) await this.loadSnapshot(stamp);
    try {
      this.readJournal();
    } catch (e) {
      if (isFault(e)) throw this.fault(e, journalFile(this.gen));
      throw e;
    }
  }

  private stampOfSnapshot(): string {
    const s = statSync(this.file(SNAPSHOT), { throwIfNoEntry: false });
    return s ? `${s.ino}:${s.mtimeMs}:${s.size}` : 'none';
  }

  private async loadSnapshot(stamp: string): Promise<void> {
    this.closeJournal();
    this.values = new Map();
    this.gen = 0;
    this.journalPos = 0;
    this.snapshotBytes = 0;
    this.snapshotSound = false;
    if (stamp === 'none') {
      await this.loadLegacy();
    } else {
      let bytes: Buffer | undefined;
      let fault: StorageFaultError | undefined;
      try {
        bytes = await readFile(this.file(SNAPSHOT));
      } catch (e) {
        if (isFault(e)) fault = this.fault(e, SNAPSHOT);
        else if (!isMissing(e)) throw e;
      }
      const text = bytes?.toString('utf8') ?? '';
      this.bytesRead += bytes?.length ?? 0;
      this.snapshotBytes = bytes?.length ?? 0;
      const snap = bytes ? readSnapshot(text) : undefined;
      if (snap) {
        this.gen = snap.gen;
        for (const [k, v] of snap.values) this.values.set(k, v);
        this.snapshotSound = true;
      } else {
        if (bytes) await this.keepAside(SNAPSHOT, bytes);
        await this.rebuild();
      }
      this.snapshotStamp = stamp;
      if (fault) throw fault;
      return;
    }
    this.snapshotStamp = stamp;
  }

  /**
   * The values from the newest kept snapshot that reads and every journal line after it,
   * for a current snapshot that does not read. The journal to follow is a new one, after
   * every one there is: a journal once superseded is never written again.
   */
  private async rebuild(): Promise<void> {
    const names = await readdir(this.dir);
    const gensOf = (pattern: RegExp): number[] =>
      names.flatMap((n) => {
        const m = pattern.exec(n);
        return m ? [Number(m[1])] : [];
      });
    const snapshots = gensOf(KEPT_SNAPSHOT).sort((a, b) => b - a);
    const journals = gensOf(JOURNAL).sort((a, b) => a - b);
    let from = 0;
    for (const gen of snapshots) {
      let snap: Snapshot | undefined;
      try {
        snap = readSnapshot(await readFile(this.file(keptSnapshot(gen)), 'utf8'));
      } catch (e) {
        if (!isMissing(e) && !isFault(e)) throw e;
      }
      if (snap?.gen !== gen) continue;
      for (const [k, v] of snap.values) this.values.set(k, v);
      from = gen;
      break;
    }
    for (const gen of journals) {
      if (gen < from) continue;
      let text: string;
      try {
        text = await readFile(this.file(journalFile(gen)), 'utf8');
      } catch (e) {
        if (isMissing(e)) continue;
        if (isFault(e)) throw this.fault(e, journalFile(gen));
        throw e;
      }
      this.bytesRead += Buffer.byteLength(text);
      const end = text.lastIndexOf('\n');
      for (const line of text.slice(0, end + 1).split('\n')) applyEntry(this.values, line);
    }
    this.gen = Math.max(0, ...snapshots, ...journals) + 1;
  }

  private async loadLegacy(): Promise<void> {
    this.legacyFiles = [];
    for (const name of await readdir(this.dir)) {
      const key = legacyKeyOf(name);
      if (key === undefined) continue;
      let bytes: Buffer;
      try {
        bytes = await readFile(this.file(name));
      } catch (e) {
        const code = (e as NodeJS.ErrnoException).code;
        if (code === 'ENOENT' || code === 'EISDIR') continue;
        throw e;
      }
      this.bytesRead += bytes.length;
      this.legacyFiles.push(name);
      const v = legacyDecode(bytes.toString('utf8'));
      if (v === undefined) await this.keepAside(name, bytes);
      else this.values.set(key, v);
    }
  }

  /**
   * A file that holds no value reads as absent, so that it does not stop every open. Its
   * bytes are first copied under a name no key makes (once per content).
   */
  private async keepAside(name: string, bytes: Buffer): Promise<void> {
    const digest = createHash('sha256').update(bytes).digest('hex').slice(0, 16);
    try {
      await writeFile(this.file(`damaged-${digest}-${name}`), bytes, { flag: 'wx' });
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
  }

  // The journal's small steps (a size, a read of what is new, an append) are made at once
  // rather than through the thread pool: a payment takes several, and each is short.

  /** The current journal, opened once; undefined when absent. */
  private journal(create: boolean): number | undefined {
    if (this.journalHandle?.gen === this.gen && (this.journalHandle.appends || !create))
      return this.journalHandle.fd;
    this.closeJournal();
    let fd: number;
    const file = this.file(journalFile(this.gen));
    if (create && !statSync(file, { throwIfNoEntry: false })) this.journalCreated = true;
    try {
      fd = openSync(file, create ? 'a+' : 'r');
    } catch (e) {
      if (isMissing(e) && !create) return undefined;
      throw e;
    }
    this.journalHandle = { gen: this.gen, fd, appends: create };
    return fd;
  }

  private closeJournal(): void {
    const h = this.journalHandle;
    this.journalHandle = undefined;
    if (h) closeSync(h.fd);
  }

  private readJournal(): void {
    const fd = this.journal(false);
    if (fd === undefined) return;
    const { size } = fstatSync(fd);
    if (size <= this.journalPos) return;
    const buf = Buffer.alloc(size - this.journalPos);
    const bytesRead = readSync(fd, buf, 0, buf.length, this.journalPos);
    this.bytesRead += bytesRead;
    // Only whole lines: the last one may still be being written, or cut short by a crash.
    const end = buf.subarray(0, bytesRead).lastIndexOf(0x0a);
    if (end < 0) return;
    for (const line of buf.toString('utf8', 0, end).split('\n')) applyEntry(this.values, line);
    this.journalPos += end + 1;
  }

  /**
   * Appends one line and flushes it; a cut-short line left by a crash goes first. A line
   * that finds no space is tried once more after what folds that died left is removed.
   */
  private async append(lease: Lease, line: Buffer): Promise<void> {
    let fd: number;
    try {
      fd = this.journal(true)!;
    } catch (e) {
      if (isFault(e)) throw this.fault(e, journalFile(this.gen));
      throw e;
    }
    const write = (): void => {
      lease.check();
      if (fstatSync(fd).size > this.journalPos) ftruncateSync(fd, this.journalPos);
      try {
        this.writes.append(fd, line);
      } catch (e) {
        // What part of the line went in is no commit.
        ftruncateSync(fd, this.journalPos);
        throw e;
      }
    };
    try {
      write();
    } catch (e) {
      if (codeOf(e) !== 'ENOSPC' || !this.clearTemporaries()) throw e;
      write();
    }
    await fsyncFd(fd);
    this.fsyncs += 1;
    // A journal file just made: its name in the folder must survive a power cut too.
    if (this.journalCreated) {
      await syncDir(this.dir);
      this.fsyncs += 1;
      this.journalCreated = false;
    }
    this.bytesWritten += line.length;
    this.journalPos += line.length;
  }

  /**
   * Removes the temporary files of folds that died or were overtaken, which only a holder
   * of the lock may do (every fold holds it). Whether there were any.
   */
  private clearTemporaries(): boolean {
    let any = false;
    for (const name of readdirSync(this.dir)) {
      if (!TEMPORARY.test(name)) continue;
      rmSync(this.file(name), { force: true });
      any = true;
    }
    return any;
  }

  /**
   * Writes everything as a new snapshot (to a temporary file, flushed, renamed over the old
   * one, the folder flushed) and starts an empty journal. The snapshot it replaces, when
   * sound, is kept with its journal until the next fold.
   */
  private async fold(lease: Lease): Promise<void> {
    // The first snapshot of a phone whose journal is still empty keeps its number, and so
    // does one made after a rebuild, whose journal is new.
    const rebuilt = !this.snapshotSound && this.snapshotStamp !== 'none';
    const first = this.snapshotStamp === 'none' && this.journalPos === 0;
    const gen = first || rebuilt ? this.gen : this.gen + 1;
    const text = snapshotText(gen, plainValues(this.values));
    this.clearTemporaries();
    const tmp = `${this.file(SNAPSHOT)}.${randomBytes(6).toString('hex')}.tmp`;
    try {
      await this.writes.writeNew(tmp, text);
      lease.check();
      if (this.snapshotSound) keepAs(this.file(SNAPSHOT), this.file(keptSnapshot(this.gen)));
      lease.check();
      renameSync(tmp, this.file(SNAPSHOT));
    } catch (e) {
      rmSync(tmp, { force: true });
      throw e;
    }
    await syncDir(this.dir);
    this.fsyncs += 2;
    const bytes = Buffer.byteLength(text);
    this.bytesWritten += bytes;
    const kept = this.snapshotSound ? this.gen : gen;
    this.closeJournal();
    this.gen = gen;
    this.journalPos = 0;
    this.snapshotBytes = bytes;
    this.snapshotSound = true;
    this.snapshotStamp = this.stampOfSnapshot();
    // Older than the kept snapshot: superseded, or left by a fold that was cut short.
    for (const name of await readdir(this.dir)) {
      const old = JOURNAL.exec(name) ?? KEPT_SNAPSHOT.exec(name);
      if (old && Number(old[1]) < kept) await rm(this.file(name), { force: true });
    }
    for (const name of this.legacyFiles) await rm(this.file(name), { force: true });
    this.legacyFiles = [];
  }
}

/** Gives `file` the second name `as`, in place of any file of that name. */
function keepAs(file: string, as: string): void {
  try {
    linkSync(file, as);
  } catch (e) {
    if (codeOf(e) !== 'EEXIST') throw e;
    unlinkSync(as);
    linkSync(file, as);
  }
}
