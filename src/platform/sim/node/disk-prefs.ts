import { createHash, randomBytes } from 'node:crypto';
import {
  constants as fsConstants,
  closeSync,
  fstatSync,
  fsync,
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
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { promisify } from 'node:util';
import path from 'node:path';

import { StorageFaultError, StorageFullError } from '../../errors';
import { applyChanges, HeldPrefsBackend, pick, plainValues } from '../../held-values';
import { applyOps, opOf, type JournalOp } from '../../journal-ops';
import { LocalLocks } from '../../mutex';
import type { HeldValue, PrefChange, PrefValue, TransactOptions } from '../../types';
import { DiskReserve, RESERVE_FILE } from './disk-reserve';
import { syncDir, writeFlushed } from './durable-file';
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
/** The mark a fold leaves at the end of a journal: no line counts after it. */
const SEAL = 'seal';

interface JournalState {
  /** Where the last line that counted ends. */
  validEnd: number;
  sealed: boolean;
}

/** A line just appended, and the changes it holds. */
interface OwnLine {
  text: string;
  /** Where the counted lines ended when it was written. */
  after: number;
  changes: readonly PrefChange[];
}
/** The journal is folded into a new snapshot once it outgrows the snapshot and this. */
export const COMPACT_MIN_BYTES = 1 << 20;
/** Folds a commit may ask for before it gives up (see `transact`). */
const MAX_FOLDS_PER_COMMIT = 10;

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
/** Opened to append and read, never made. */
const APPEND_ONLY = fsConstants.O_RDWR | fsConstants.O_APPEND;

const codeOf = (e: unknown): string | undefined => (e as NodeJS.ErrnoException).code;
const isMissing = (e: unknown): boolean => codeOf(e) === 'ENOENT';
/** Failures of the folder itself rather than of what a file holds. */
const FAULTS = ['EISDIR', 'ENOTDIR', 'EACCES', 'EPERM', 'EROFS'];
const isFault = (e: unknown): boolean => FAULTS.includes(codeOf(e) ?? '');
const isNoSpace = (e: unknown): boolean => codeOf(e) === 'ENOSPC';

/** The disk is full: the app's full store, keeping the system's code. */
export class DiskFullError extends StorageFullError {
  readonly code = 'ENOSPC';
}

/** The writes of the preferences that a full disk can fail, apart so that tests can fail them. */
export interface DiskWrites {
  /** Writes `data` as the whole of the new file `file` and flushes it. */
  writeNew(file: string, data: string): Promise<void>;
  /** Writes all of `data` at the end of `fd`, opened to append. */
  append(fd: number, data: Buffer): void;
}

export const diskWrites: DiskWrites = {
  writeNew: (file, data) => writeFlushed(file, data, 'wx'),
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
  /** The least room kept back for the commits that must go in although the disk is full. */
  reserveMinBytes?: number;
}

/**
 * Preferences on disk as a snapshot and append-only journals: each commit is one line
 * appended and flushed, so a commit costs what it changes, and a line cut short by a crash
 * is no commit at all. Any number of processes may share the folder: commits take no lock
 * (see `transact`), readers follow the journals from where they last read them. Now and
 * then a fold, holding the folder's lock, seals the journal and writes what it holds as
 * the snapshot of the next one (written to a temporary file, flushed, renamed over the old
 * one, the folder flushed). The snapshot before stays with its journals until the next
 * fold, so that a snapshot that does not read is rebuilt from it.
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
  /** The number of the snapshot `values` started from: the journal it is followed by. */
  private snapshotGen = 0;
  /** Bytes of journal lines read since the snapshot. */
  private journalBytes = 0;
  /** Bytes of the current journal already read: its whole lines. */
  private journalPos = 0;
  /** Where the current journal's counted lines end, and whether it is sealed: see `accept`. */
  private line: JournalState = { validEnd: 0, sealed: false };
  /** The files of the layout before the journal that `values` was read from. */
  private legacyFiles: string[] = [];
  private journalHandle: { gen: number; fd: number; appends: boolean } | undefined;
  private ready: Promise<unknown> | undefined;
  private readonly writes: DiskWrites;
  private readonly foldAfterBytes: number;
  private readonly onFault: ((fault: StorageFaultError) => void) | undefined;
  private readonly reserve: DiskReserve;

  constructor(
    readonly dir: string,
    options: DiskPrefsOptions = {},
  ) {
    super();
    this.locks = new FileLocks(dir, options.staleMs ?? STALE_MS);
    this.writes = options.writes ?? diskWrites;
    this.foldAfterBytes = options.foldAfterBytes ?? COMPACT_MIN_BYTES;
    this.onFault = options.onFault;
    this.reserve = new DiskReserve(this.file(RESERVE_FILE), this.writes, options.reserveMinBytes);
  }

  /** What the preferences take on disk: the snapshot, and the journal lines after it. */
  private get heldBytes(): number {
    return this.snapshotBytes + this.journalBytes;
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

  /**
   * Commits take no lock between processes: each line names where the journal's counted
   * lines ended when its writer read them, and counts only if no other line was counted
   * since (see `accept`). Appends of whole lines do not interleave, so of writers that read
   * the same journal, the first line in wins and the others read again and retry. A
   * writer stopped for any time is thereby overtaken safely, its line counting for nothing.
   */
  async transact(
    keys: readonly string[],
    change: (current: ReadonlyMap<string, HeldValue>) => readonly PrefChange[],
    options: TransactOptions = {},
  ): Promise<void> {
    try {
      await this.commitLine(keys, change, options.reserve === true);
    } catch (e) {
      if (isNoSpace(e) && !(e instanceof StorageFullError)) throw new DiskFullError({ cause: e });
      throw e;
    }
    const large = this.journalBytes > Math.max(this.foldAfterBytes, this.snapshotBytes);
    // A full disk took the snapshot before: a fold keeps the current one in its place, once
    // for each snapshot read, so that a disk still full is not asked at every commit.
    const unkept = this.keptMissing && this.unkeptTriedFor !== this.snapshotStamp;
    if (large || unkept) {
      if (unkept) this.unkeptTriedFor = this.snapshotStamp;
      // The commit is on disk either way; a fold that fails is tried again at the next.
      await this.foldWhenDue(large ? 'large' : 'unkept').catch((e: unknown) => {
        if (isFault(e)) this.fault(e, SNAPSHOT);
        else if (!isNoSpace(e)) throw e;
      });
    }
    if (this.reserve.due(this.heldBytes)) {
      await this.locks
        .withLease('journal', async () => this.reserve.make(this.heldBytes))
        .catch((e: unknown) => {
          if (!(e instanceof LeaseLostError)) throw e;
        });
    }
  }

  private async commitLine(
    keys: readonly string[],
    change: (current: ReadonlyMap<string, HeldValue>) => readonly PrefChange[],
    mayTakeReserve: boolean,
  ): Promise<void> {
    let roomMade = 0;
    let folds = 0;
    let reserveTried = false;
    for (;;) {
      const outcome = await this.mirrorLock.withLock('mirror', () => this.tryCommit(keys, change));
      if (outcome === 'done') break;
      if (outcome === 'fold first') {
        if (folds > 0 && this.foldFault) throw this.foldFault;
        // Each fold makes the journal or a sound snapshot, or fails: more means another
        // fold keeps overtaking this one, and the commit is given up rather than spun.
        if (folds === MAX_FOLDS_PER_COMMIT) throw new Error('The journal could not be made');
        folds += 1;
        await this.foldWhenDue('blocked').catch((e: unknown) => {
          // No sound snapshot can be written (reported once): commits go into the journal,
          // after the values every reader rebuilds alike, until a fold succeeds.
          if (!(e instanceof StorageFaultError)) throw e;
          this.foldFault = e;
        });
      } else if (outcome === 'no space') {
        // Full: first what only the past needs goes (what dead folds left, the snapshot
        // before and its journals); then a fold, whose snapshot takes the journal's place,
        // so that a commit that leaves less stored (an accepted batch) finds room; last,
        // for a commit that may, the reserve.
        if (roomMade === 2) {
          if (mayTakeReserve && !reserveTried) {
            reserveTried = true;
            if (await this.commitInReserve(keys, change)) break;
          }
          throw new DiskFullError({ cause: this.noSpace });
        }
        roomMade += 1;
        await this.makeRoom(roomMade === 2).catch((e: unknown) => {
          // A fold that found no room either: what there is is tried as it is.
          if (!isNoSpace(e)) throw e;
          this.noSpace = e;
        });
      }
    }
  }

  /**
   * Frees the reserve and commits in its room, holding the folder's lock, so that no fold
   * (which writes as far as there is room even when it then fails) and no one making the
   * reserve again takes the room first. The room is the fold's first: its snapshot takes
   * the journal's place, which gives back more than the reserve held. False when there
   * was no reserve, or no room even so.
   */
  private async commitInReserve(
    keys: readonly string[],
    change: (current: ReadonlyMap<string, HeldValue>) => readonly PrefChange[],
  ): Promise<boolean> {
    try {
      return await this.locks.withLease('journal', (lease) =>
        this.mirrorLock.withLock('mirror', async () => {
          await this.follow();
          lease.check();
          if (!this.reserve.spend()) return false;
          await this.fold(lease, false).catch((e: unknown) => {
            if (!isNoSpace(e)) throw e;
          });
          for (;;) {
            const outcome = await this.tryCommit(keys, change);
            if (outcome === 'lost') continue;
            this.reserve.make(this.heldBytes);
            return outcome === 'done';
          }
        }),
      );
    } catch (e) {
      if (!(e instanceof LeaseLostError)) throw e;
      return false;
    }
  }

  /**
   * Frees what the disk holds only for the past: the temporary files of folds that died,
   * and, behind a sound snapshot, the snapshot before it with its journals; then, with
   * `fold`, folds without keeping the snapshot it replaces, and removes the journal it ends.
   */
  private async makeRoom(fold: boolean): Promise<void> {
    try {
      await this.locks.withLease('journal', (lease) =>
        this.mirrorLock.withLock('mirror', async () => {
          await this.follow();
          lease.check();
          this.clearTemporaries();
          if (this.snapshotSound) {
            await this.removeBefore(this.snapshotGen, lease);
            this.keptMissing = this.snapshotGen > 0;
          }
          if (fold) {
            await this.fold(lease, false);
            this.reserve.make(this.heldBytes);
          }
        }),
      );
    } catch (e) {
      // Overtaken: the commit tries again as it is.
      if (!(e instanceof LeaseLostError)) throw e;
    }
  }

  /** Removes the journals and kept snapshots older than `gen`. */
  private async removeBefore(gen: number, lease: Lease): Promise<void> {
    for (const name of await readdir(this.dir)) {
      const old = JOURNAL.exec(name) ?? KEPT_SNAPSHOT.exec(name);
      if (!old || Number(old[1]) >= gen) continue;
      lease.check();
      await rm(this.file(name), { force: true });
    }
  }

  /** Whether the snapshot before the current one was removed to make room (see `makeRoom`). */
  private keptMissing = false;
  private unkeptTriedFor: string | undefined;
  /** Why the last fold could not write a snapshot; undefined once one could. */
  private foldFault: StorageFaultError | undefined;
  /** The error of the last append that found no space. */
  private noSpace: unknown;
  private readonly writerId = randomBytes(6).toString('base64url');
  private linesWritten = 0;

  /** Tells this writer's line from another's that holds the same changes. */
  private nextLineId(): string {
    return `${this.writerId}${(this.linesWritten++).toString(36)}`;
  }

  private async tryCommit(
    keys: readonly string[],
    change: (current: ReadonlyMap<string, HeldValue>) => readonly PrefChange[],
  ): Promise<'done' | 'lost' | 'fold first' | 'no space'> {
    await this.follow();
    // The layout before the journal, none yet, or one that did not read: a sound snapshot
    // first, so that readers find one from now on, unless none can be written.
    const unsound = !this.snapshotSound && (this.snapshotStamp === 'none' || !this.foldFault);
    if (unsound) return 'fold first';
    const changes = change(pick(this.values, keys));
    if (changes.length === 0) return 'done';
    const ops = changes.map((c) => opOf(c, this.values.get(c.key)));
    const after = this.line.validEnd;
    const text = JSON.stringify([after, this.nextLineId(), ...ops]);
    try {
      if (!(await this.append(text))) return 'fold first';
    } catch (e) {
      if (codeOf(e) !== 'ENOSPC') throw e;
      this.noSpace = e;
      return 'no space';
    }
    return this.readJournal({ text, after, changes }) ? 'done' : 'lost';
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
    this.line = { validEnd: 0, sealed: false };
    this.journalBytes = 0;
    this.snapshotBytes = 0;
    this.snapshotSound = false;
    if (stamp === 'none') {
      await this.loadLegacy();
    } else {
      let bytes: Buffer | undefined;
      try {
        bytes = await readFile(this.file(SNAPSHOT));
      } catch (e) {
        // Reported; the values are rebuilt as for a snapshot that does not read.
        if (isFault(e)) this.fault(e, SNAPSHOT);
        else if (!isMissing(e)) throw e;
      }
      const text = bytes?.toString('utf8') ?? '';
      this.bytesRead += bytes?.length ?? 0;
      this.snapshotBytes = bytes?.length ?? 0;
      const snap = bytes ? readSnapshot(text) : undefined;
      if (snap) {
        this.gen = snap.gen;
        this.snapshotGen = snap.gen;
        for (const [k, v] of snap.values) this.values.set(k, v);
        this.snapshotSound = true;
        this.keptMissing =
          snap.gen > 0 && !readdirSync(this.dir).some((n) => KEPT_SNAPSHOT.test(n));
      } else {
        if (bytes) await this.keepAside(SNAPSHOT, bytes);
        await this.rebuild();
      }
    }
    this.snapshotStamp = stamp;
  }

  /**
   * The values from the newest kept snapshot that reads, for a current snapshot that does
   * not read; `follow` then reads every journal after it, up to the current one.
   */
  private async rebuild(): Promise<void> {
    const names = await readdir(this.dir);
    const gensOf = (pattern: RegExp): number[] =>
      names.flatMap((n) => {
        const m = pattern.exec(n);
        return m ? [Number(m[1])] : [];
      });
    const journals = gensOf(JOURNAL);
    for (const gen of gensOf(KEPT_SNAPSHOT).sort((a, b) => b - a)) {
      let snap: Snapshot | undefined;
      try {
        snap = readSnapshot(await readFile(this.file(keptSnapshot(gen)), 'utf8'));
      } catch (e) {
        if (!isMissing(e) && !isFault(e)) throw e;
      }
      if (snap?.gen !== gen) continue;
      for (const [k, v] of snap.values) this.values.set(k, v);
      this.gen = gen;
      this.snapshotGen = gen;
      return;
    }
    // None reads: every journal there is, from the first.
    this.gen = journals.length > 0 ? Math.min(...journals) : 0;
    this.snapshotGen = this.gen;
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
  /**
   * The current journal, opened once; undefined when absent. Opened to append, it is never
   * made: only a fold makes journals, holding the lock, so that a writer that fell behind
   * cannot bring back one that a fold removed, and commit into it unseen.
   */
  private journal(appends: boolean): number | undefined {
    if (this.journalHandle?.gen === this.gen && (this.journalHandle.appends || !appends))
      return this.journalHandle.fd;
    this.closeJournal();
    let fd: number;
    try {
      fd = openSync(this.file(journalFile(this.gen)), appends ? APPEND_ONLY : 'r');
    } catch (e) {
      if (isMissing(e)) return undefined;
      throw e;
    }
    this.journalHandle = { gen: this.gen, fd, appends };
    return fd;
  }

  /** Makes the current journal, if it is not there; only a holder of the lock may. */
  private async makeJournal(lease: Lease): Promise<void> {
    const file = this.file(journalFile(this.gen));
    if (statSync(file, { throwIfNoEntry: false })) return;
    lease.check();
    closeSync(openSync(file, 'a'));
    // Its name in the folder must survive a power cut too.
    await syncDir(this.dir);
    this.fsyncs += 1;
  }

  private closeJournal(): void {
    const h = this.journalHandle;
    this.journalHandle = undefined;
    if (h) closeSync(h.fd);
  }

  /**
   * Reads the journal's new whole lines into `values`, and on into the next journal past
   * a seal unless `toSeal`; for `own`, a line this object just appended, whether it
   * counted. Its changes are taken as they are rather than read back.
   */
  private readJournal(own?: OwnLine, toSeal = false): boolean {
    let ownCounted = false;
    for (;;) {
      const fd = this.journal(false);
      if (fd === undefined) return ownCounted;
      const { size } = fstatSync(fd);
      if (size > this.journalPos) {
        const buf = Buffer.alloc(size - this.journalPos);
        const bytesRead = readSync(fd, buf, 0, buf.length, this.journalPos);
        this.bytesRead += bytesRead;
        const lines = this.acceptLines(buf.subarray(0, bytesRead), this.journalPos, this.line, own);
        this.journalPos += lines.read;
        this.journalBytes += lines.read;
        ownCounted ||= lines.ownCounted;
      }
      if (!this.line.sealed) return ownCounted;
      // Sealed: the journal goes on in the next file.
      this.closeJournal();
      this.gen += 1;
      this.journalPos = 0;
      this.line = { validEnd: 0, sealed: false };
      if (toSeal) return ownCounted;
    }
  }

  /**
   * Applies the whole lines of `buf`, which starts at `offset` of a journal in state
   * `state`. Only whole lines: the last one may still be being written, or cut short by
   * a crash. Gives how many bytes they took.
   */
  private acceptLines(
    buf: Buffer,
    offset: number,
    state: JournalState,
    own?: OwnLine,
  ): { read: number; ownCounted: boolean } {
    let from = 0;
    let ownCounted = false;
    let ownSeen = false;
    for (let nl = buf.indexOf(0x0a); nl >= 0; nl = buf.indexOf(0x0a, from)) {
      const text = buf.toString('utf8', from, nl);
      from = nl + 1;
      const mine = own !== undefined && !ownSeen && text === own.text;
      if (mine) ownSeen = true;
      const counted = this.accept(text, offset + from, state, mine ? own : undefined);
      if (mine) ownCounted = counted;
    }
    return { read: from, ownCounted };
  }

  /**
   * Applies one journal line, ending at `end`, when it counts: a line that names where the
   * counted lines ended (`[end, id, ...ops]`, the id its writer's) counts only if none
   * was counted since, and none counts after a seal (`[end, "seal"]`): the journal goes on
   * in the next file, which a fold's snapshot starts from. Lines of the layout before the end marks (a list of ops,
   * written under a lock) count as they come. A line that does not read never counts.
   */
  private accept(
    text: string,
    end: number,
    state: JournalState,
    own: OwnLine | undefined,
  ): boolean {
    if (state.sealed || text === '') return false;
    if (own) {
      // Known without reading it back.
      if (own.after !== state.validEnd) return false;
      applyChanges(this.values, own.changes);
      state.validEnd = end;
      return true;
    }
    let entry: unknown;
    try {
      entry = JSON.parse(text);
    } catch {
      return false;
    }
    if (!Array.isArray(entry)) return false;
    if (typeof entry[0] === 'number') {
      if (entry[0] !== state.validEnd) return false;
      if (entry[1] === SEAL) state.sealed = true;
      else applyOps(this.values, entry.slice(2) as JournalOp[]);
    } else {
      applyOps(this.values, entry as JournalOp[]);
    }
    state.validEnd = end;
    return true;
  }

  /**
   * Appends one line (after a newline that ends a line cut short by a crash, if there is
   * one) and flushes it; false when the journal is not there (not made yet, or removed by a
   * fold since it was read). A line that finds no space is ended where it stopped, if it
   * can be, so that it reads as no line.
   */
  private async append(text: string): Promise<boolean> {
    let fd: number | undefined;
    try {
      fd = this.journal(true);
    } catch (e) {
      if (isFault(e)) throw this.fault(e, journalFile(this.gen));
      throw e;
    }
    if (fd === undefined) return false;
    const cut = fstatSync(fd).size > this.journalPos;
    const line = Buffer.from(`${cut ? '\n' : ''}${text}\n`, 'utf8');
    try {
      this.writes.append(fd, line);
    } catch (e) {
      try {
        this.writes.append(fd, Buffer.from('\n'));
      } catch {
        // The next line's newline ends it.
      }
      throw e;
    }
    await fsyncFd(fd);
    this.fsyncs += 1;
    this.bytesWritten += line.length;
    return true;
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
   * Folds the journal under the lock, unless it is no longer `why` it was asked for: too
   * `large`, `blocked` (no sound snapshot to go on from, or no journal to append to), or
   * `unkept` (no snapshot before the current one to rebuild from, should it not read).
   */
  private async foldWhenDue(why: 'large' | 'blocked' | 'unkept'): Promise<void> {
    try {
      await this.locks.withLease('journal', (lease) =>
        this.mirrorLock.withLock('mirror', async () => {
          // Rebuilt again under the lock, so that no line a writer added since is missed.
          if (!this.snapshotSound && this.snapshotStamp !== 'none') this.snapshotStamp = undefined;
          await this.follow();
          const large = this.journalBytes > Math.max(this.foldAfterBytes, this.snapshotBytes);
          const due = why === 'large' ? large : why === 'unkept' && this.keptMissing;
          if (!this.snapshotSound || due) {
            await this.fold(lease);
            // The journal it ended has given its room back: room for the reserve.
            this.reserve.make(this.heldBytes);
          } else await this.makeJournal(lease);
        }),
      );
    } catch (e) {
      // Stopped past the stale time and overtaken: the one that took over goes on.
      if (!(e instanceof LeaseLostError)) throw e;
    }
  }

  /**
   * Seals the journal, so that the next one starts from what the values are now, then
   * writes them as the snapshot of that next journal (to a temporary file, flushed,
   * renamed over the old one, the folder flushed). The snapshot it replaces, when sound,
   * is kept with its journals until the next fold. A fold that fails leaves the journals
   * to go on from the snapshot there is.
   */
  private async fold(lease: Lease, keep = true): Promise<void> {
    // A phone with no snapshot yet has no journal either: its first one gets number 0.
    if (this.snapshotStamp !== 'none') {
      await this.makeJournal(lease);
      const from = this.gen;
      while (this.gen === from) {
        lease.check();
        await this.append(JSON.stringify([this.line.validEnd, SEAL]));
        // Up to the seal only: the snapshot holds what the next journal starts from.
        this.readJournal(undefined, true);
      }
      // There to take commits, whether or not the snapshot can be written.
      await this.makeJournal(lease);
    }
    const gen = this.gen;
    const text = snapshotText(gen, plainValues(this.values));
    this.clearTemporaries();
    const tmp = `${this.file(SNAPSHOT)}.${randomBytes(6).toString('hex')}.tmp`;
    try {
      await this.writes.writeNew(tmp, text);
      lease.check();
      if (keep && this.snapshotSound)
        keepAs(this.file(SNAPSHOT), this.file(keptSnapshot(this.snapshotGen)));
      lease.check();
      renameSync(tmp, this.file(SNAPSHOT));
    } catch (e) {
      rmSync(tmp, { force: true });
      if (isFault(e)) throw this.fault(e, SNAPSHOT);
      throw e;
    }
    await syncDir(this.dir);
    this.fsyncs += 2;
    await this.makeJournal(lease);
    const bytes = Buffer.byteLength(text);
    this.bytesWritten += bytes;
    const kept = keep && this.snapshotSound ? this.snapshotGen : gen;
    this.keptMissing = kept === gen && gen > 0;
    this.snapshotGen = gen;
    this.journalBytes = this.journalPos;
    this.snapshotBytes = bytes;
    this.snapshotSound = true;
    this.foldFault = undefined;
    this.snapshotStamp = this.stampOfSnapshot();
    // Older than the kept snapshot: superseded, or left by a fold that was cut short.
    await this.removeBefore(kept, lease);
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
