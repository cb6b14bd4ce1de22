import { randomBytes } from 'node:crypto';
import { renameSync, utimesSync } from 'node:fs';
import { mkdir, readdir, rename, rm, stat, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { LocalLocks } from '../../mutex';
import type { Locks } from '../../types';

const POLL_MS = 3;
const FREE = 'free';
// Names of the short-lived entries beside the locks: a lock being put in place ("new"), and
// one such entry being cleared away (".cleared-" after it).
const TEMPORARY = /\.lock\.new-[^/]*$/;

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** How long a holder may go unseen before its lock is taken over, unless told otherwise. */
export const STALE_MS = 3000;

/** The lock was taken over as stale while its holder was stopped: it is someone else's now. */
export class LeaseLostError extends Error {
  override readonly name = 'LeaseLostError';
  constructor(readonly lock: string) {
    super(`The lock ${lock} was taken over while its holder was stopped`);
  }
}

/** A held lock, as its holder sees it. */
export interface Lease {
  /**
   * Fails with `LeaseLostError` when the lock is no longer this holder's, and otherwise
   * marks it fresh. A holder calls it right before each step that would undo another's
   * work (a truncation, a rename over a file): a holder that was stopped for longer than
   * the stale time may have lost its lock to another context, which went on meanwhile.
   */
  check(): void;
}

// Unique among every context of every process: the pid, one random part per module
// instance (worker threads share the pid), and a count.
const instance = randomBytes(6).toString('hex');
let made = 0;
const uniqueId = (): string => `${process.pid}-${instance}-${(made++).toString(36)}`;

const code = (e: unknown): string | undefined => (e as NodeJS.ErrnoException).code;

/** Runs `op`: true when it succeeded, false when it failed with one of `codes`. */
async function succeeds(codes: readonly string[], op: Promise<unknown>): Promise<boolean> {
  try {
    await op;
    return true;
  } catch (e) {
    if (codes.includes(code(e) ?? '')) return false;
    throw e;
  }
}

/** `succeeds` for a synchronous step. */
function succeedsNow(codes: readonly string[], op: () => unknown): boolean {
  try {
    op();
    return true;
  } catch (e) {
    if (codes.includes(code(e) ?? '')) return false;
    throw e;
  }
}

/** The entries of `dir`, none when it is gone. */
async function entriesOf(dir: string): Promise<string[]> {
  try {
    return await readdir(dir);
  } catch (e) {
    if (code(e) === 'ENOENT' || code(e) === 'ENOTDIR') return [];
    throw e;
  }
}

/** When `file` was last touched, undefined when it is gone. */
async function touchedAt(file: string): Promise<number | undefined> {
  try {
    return (await stat(file)).mtimeMs;
  } catch (e) {
    if (code(e) === 'ENOENT') return undefined;
    throw e;
  }
}

/**
 * Locks shared by every process and thread that uses the same phone folder. A lock is a
 * directory holding one entry: "free", or "owner-<id>" that names its holder; its holder
 * touches that entry while it holds the lock, so a lock left by a context that died (killed
 * mid-flush) is taken over once its owner has gone stale. Every step is one atomic rename of
 * that entry, which only one context can make, and only while the entry is still the one
 * it names:
 * - taking the lock renames "free" to one's own owner;
 * - releasing it renames one's own owner back to "free", so a lock taken over meanwhile is
 *   left alone;
 * - breaking a stale lock renames the owner found stale to "free".
 * A lock that is not there yet (or is an empty directory) is put in place whole, free, by
 * renaming a prepared directory onto its name. Renames within one directory create and
 * remove no directory: an uncontended lock costs two small steps on the folder, made at once
 * rather than through the thread pool, as a lock is taken for every payment.
 * Waiters of one context queue in memory first; the folder only arbitrates between contexts.
 */
export class FileLocks implements Locks {
  private readonly local = new LocalLocks();
  private ready: Promise<unknown> | undefined;

  constructor(
    private readonly dir: string,
    private readonly staleMs = STALE_MS,
  ) {}

  withLock<T>(name: string, fn: () => Promise<T>): Promise<T> {
    return this.withLease(name, () => fn());
  }

  /** `withLock`, with the lease that `fn` checks before each step that could undo another's. */
  withLease<T>(name: string, fn: (lease: Lease) => Promise<T>): Promise<T> {
    return this.local.withLock(name, async () =>
      this.holding(await this.acquire(this.lockDir(name)), name, fn),
    );
  }

  async withLockIfFree<T>(name: string, fn: () => Promise<T>): Promise<{ value: T } | undefined> {
    const local = await this.local.withLockIfFree(name, async () => {
      const owner = await this.acquire(this.lockDir(name), { wait: false });
      return owner === undefined ? undefined : { value: await this.holding(owner, name, fn) };
    });
    return local?.value;
  }

  private lockDir(name: string): string {
    return path.join(this.dir, `${encodeURIComponent(name)}.lock`);
  }

  /** Runs `fn` while `owner` holds the lock, keeping it fresh, and frees it after. */
  private async holding<T>(
    owner: string,
    name: string,
    fn: (lease: Lease) => Promise<T>,
  ): Promise<T> {
    const heartbeat = setInterval(() => {
      const now = new Date();
      utimes(owner, now, now).catch(() => undefined);
    }, this.staleMs / 4);
    heartbeat.unref?.();
    const lease: Lease = {
      check: () => {
        const now = new Date();
        if (!succeedsNow(['ENOENT'], () => utimesSync(owner, now, now)))
          throw new LeaseLostError(name);
      },
    };
    try {
      return await fn(lease);
    } finally {
      clearInterval(heartbeat);
      this.release(owner);
    }
  }

  /**
   * Takes the lock and gives the path of its owner entry; without `wait`, undefined when
   * another context holds it.
   */
  private async acquire(lockDir: string): Promise<string>;
  private async acquire(lockDir: string, opts: { wait: false }): Promise<string | undefined>;
  private async acquire(lockDir: string, opts = { wait: true }): Promise<string | undefined> {
    // The first lock of a context also clears what contexts that died left on the way.
    this.ready ??= mkdir(this.dir, { recursive: true }).then(() => this.clearTemporaries());
    await this.ready;
    const free = path.join(lockDir, FREE);
    const owner = path.join(lockDir, `owner-${uniqueId()}`);
    for (;;) {
      // Fresh at the moment it becomes the lock's owner, however long it waited.
      const now = new Date();
      const took = succeedsNow(['ENOENT'], () => {
        utimesSync(free, now, now);
        renameSync(free, owner);
      });
      if (took) return owner;
      const entries = await entriesOf(lockDir);
      if (entries.length === 0) await this.install(lockDir);
      else if (!opts.wait && !entries.includes(FREE)) return undefined;
      else if (!entries.includes(FREE) && !(await this.brokeStale(lockDir, entries)))
        await sleep(POLL_MS);
    }
  }

  private release(owner: string): void {
    // Gone already: the lock was taken over as stale, and is someone else's now.
    succeedsNow(['ENOENT'], () => renameSync(owner, path.join(path.dirname(owner), FREE)));
  }

  /** Puts a free lock in place of a missing or empty one, unless another context just did. */
  private async install(lockDir: string): Promise<void> {
    const prepared = `${lockDir}.new-${uniqueId()}`;
    await mkdir(prepared);
    await writeFile(path.join(prepared, FREE), '');
    if (!(await succeeds(['ENOTEMPTY', 'EEXIST'], rename(prepared, lockDir)))) {
      await rm(prepared, { recursive: true, force: true });
    }
  }

  /** Frees the lock if its owner has gone stale: true when this context freed it. */
  private async brokeStale(lockDir: string, entries: readonly string[]): Promise<boolean> {
    for (const entry of entries) {
      if (!entry.startsWith('owner-')) continue;
      const owner = path.join(lockDir, entry);
      const touched = await touchedAt(owner);
      if (touched === undefined || Date.now() - touched <= this.staleMs) continue;
      // Fails for all but one of the contexts that found this owner stale.
      if (await succeeds(['ENOENT'], rename(owner, path.join(lockDir, FREE)))) {
        await this.clearTemporaries();
        return true;
      }
    }
    return false;
  }

  /** Removes what contexts that died between two steps left beside the locks. */
  private async clearTemporaries(): Promise<void> {
    for (const entry of await entriesOf(this.dir)) {
      if (!TEMPORARY.test(entry)) continue;
      const full = path.join(this.dir, entry);
      if (/\.lock\.new-[^.]*$/.test(entry) && !(await this.isStale(full))) continue;
      // Renamed first, so a waiting context's rename either wins or finds it gone.
      const grave = `${full}.cleared-${randomBytes(6).toString('hex')}`;
      if (await succeeds(['ENOENT'], rename(full, grave))) {
        await rm(grave, { recursive: true, force: true });
      }
    }
  }

  /** A lock being put in place that has not been touched for too long. */
  private async isStale(prepared: string): Promise<boolean> {
    const stamps = [prepared, ...(await entriesOf(prepared)).map((e) => path.join(prepared, e))];
    for (const file of stamps) {
      const touched = await touchedAt(file);
      if (touched !== undefined && Date.now() - touched <= this.staleMs) return false;
    }
    return true;
  }
}
