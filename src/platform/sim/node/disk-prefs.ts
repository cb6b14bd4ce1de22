import { createHash } from 'node:crypto';
import {
  closeSync,
  fstatSync,
  fsync,
  ftruncateSync,
  openSync,
  readSync,
  statSync,
  writeSync,
} from 'node:fs';
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { promisify } from 'node:util';
import path from 'node:path';

import { applyChanges, HeldPrefsBackend, pick, plainValues } from '../../held-values';
import { applyEntry, opOf } from '../../journal-ops';
import { LocalLocks } from '../../mutex';
import type { HeldValue, PrefChange, PrefValue } from '../../types';
import { clearAbandoned, syncDir, writeDurably } from './durable-file';
import { FileLocks } from './file-locks';

interface Snapshot {
  gen: number;
  values: [string, PrefValue][];
}

const SNAPSHOT = 'snapshot.json';
const journalFile = (gen: number): string => `journal-${gen}.log`;
/** The journal is folded into a new snapshot once it outgrows the snapshot and this. */
const COMPACT_MIN_BYTES = 1 << 20;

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

/** A snapshot file's content; undefined when it is not one (damaged on disk). */
function readSnapshot(text: string): Snapshot | undefined {
  try {
    const s = JSON.parse(text) as Partial<Snapshot> | null;
    if (s && Number.isSafeInteger(s.gen) && Array.isArray(s.values)) return s as Snapshot;
  } catch {
    // Damaged: kept aside by the caller.
  }
  return undefined;
}

const fsyncFd = promisify(fsync);

const isMissing = (e: unknown): boolean => (e as NodeJS.ErrnoException).code === 'ENOENT';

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

  private readonly locks: FileLocks;
  /** Serialises this object's own following of the files. */
  private readonly mirrorLock = new LocalLocks();
  private values = new Map<string, HeldValue>();
  private gen = 0;
  /** Which snapshot file `values` started from; undefined before the first read. */
  private snapshotStamp: string | undefined;
  private snapshotBytes = 0;
  /** Bytes of the current journal already applied to `values`. */
  private journalPos = 0;
  /** The files of the layout before the journal that `values` was read from. */
  private legacyFiles: string[] = [];
  private journalHandle: { gen: number; fd: number; appends: boolean } | undefined;
  private journalCreated = false;
  private ready: Promise<unknown> | undefined;

  constructor(readonly dir: string) {
    super();
    this.locks = new FileLocks(dir);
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
      await this.follow();
      return new Map(this.values);
    });
  }

  readHeld(key: string): Promise<HeldValue | undefined> {
    return this.mirrorLock.withLock('mirror', async () => {
      await this.follow();
      return this.values.get(key);
    });
  }

  transact(
    keys: readonly string[],
    change: (current: ReadonlyMap<string, HeldValue>) => readonly PrefChange[],
  ): Promise<void> {
    return this.locks.withLock('journal', () =>
      this.mirrorLock.withLock('mirror', async () => {
        await this.follow();
        const changes = change(pick(this.values, keys));
        if (changes.length === 0) return;
        // The layout before the journal, or none yet: a snapshot first, so that readers
        // find one from now on.
        if (this.snapshotStamp === 'none') await this.fold();
        const ops = changes.map((c) => opOf(c, this.values.get(c.key)));
        await this.append(Buffer.from(JSON.stringify(ops) + '\n', 'utf8'));
        applyChanges(this.values, changes);
        if (this.journalPos > Math.max(COMPACT_MIN_BYTES, this.snapshotBytes)) await this.fold();
      }),
    );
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
    this.readJournal();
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
    if (stamp === 'none') {
      await this.loadLegacy();
    } else {
      let text: string;
      try {
        text = await readFile(this.file(SNAPSHOT), 'utf8');
      } catch (e) {
        if (!isMissing(e)) throw e;
        text = '{"gen":0,"values":[]}';
      }
      this.bytesRead += Buffer.byteLength(text);
      this.snapshotBytes = Buffer.byteLength(text);
      const snap = readSnapshot(text);
      if (!snap) await this.keepAside(SNAPSHOT, Buffer.from(text, 'utf8'));
      this.gen = snap?.gen ?? 0;
      for (const [k, v] of snap?.values ?? []) this.values.set(k, v);
    }
    this.snapshotStamp = stamp;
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

  /** Appends one line and flushes it; a cut-short line left by a crash goes first. */
  private async append(line: Buffer): Promise<void> {
    const fd = this.journal(true)!;
    if (fstatSync(fd).size > this.journalPos) ftruncateSync(fd, this.journalPos);
    for (let at = 0; at < line.length;) at += writeSync(fd, line, at);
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

  /** Writes everything as a new snapshot and starts an empty journal. */
  private async fold(): Promise<void> {
    // The first snapshot of a phone whose journal is still empty keeps its number.
    const first = this.snapshotStamp === 'none' && this.journalPos === 0;
    const snap: Snapshot = {
      gen: first ? this.gen : this.gen + 1,
      values: [...plainValues(this.values)],
    };
    const text = JSON.stringify(snap);
    await clearAbandoned(this.file(SNAPSHOT));
    await writeDurably(this.file(SNAPSHOT), text);
    this.fsyncs += 2;
    const bytes = Buffer.byteLength(text);
    this.bytesWritten += bytes;
    const old = this.gen;
    this.closeJournal();
    this.gen = snap.gen;
    this.journalPos = 0;
    this.snapshotBytes = bytes;
    this.snapshotStamp = this.stampOfSnapshot();
    if (old !== this.gen) await rm(this.file(journalFile(old)), { force: true });
    // Left by an earlier fold that was cut short, or by the layout before the journal.
    for (const name of await readdir(this.dir))
      if (name.startsWith('journal-') && name !== journalFile(this.gen))
        await rm(this.file(name), { force: true });
    for (const name of this.legacyFiles) await rm(this.file(name), { force: true });
    this.legacyFiles = [];
  }
}
