import { mkdir, rename, rm, stat, utimes } from 'node:fs/promises';
import path from 'node:path';

import { LocalLocks } from '../../mutex';
import type { Locks } from '../../types';

const POLL_MS = 3;

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/**
 * Locks shared by every process and thread that uses the same phone folder: a lock is a
 * directory, made atomically by mkdir. Its holder touches it while it holds it, so a lock
 * left by a context that died (killed mid-flush) is taken over once it has gone stale.
 * Waiters of one context queue in memory first; the folder only arbitrates between contexts.
 */
export class FileLocks implements Locks {
  private readonly local = new LocalLocks();
  private ready: Promise<unknown> | undefined;

  constructor(
    private readonly dir: string,
    private readonly staleMs = 3000,
  ) {}

  withLock<T>(name: string, fn: () => Promise<T>): Promise<T> {
    return this.local.withLock(name, async () => {
      const lockDir = path.join(this.dir, `${encodeURIComponent(name)}.lock`);
      await this.acquire(lockDir);
      const heartbeat = setInterval(() => {
        const now = new Date();
        utimes(lockDir, now, now).catch(() => undefined);
      }, this.staleMs / 4);
      heartbeat.unref?.();
      try {
        return await fn();
      } finally {
        clearInterval(heartbeat);
        await rm(lockDir, { recursive: true, force: true });
      }
    });
  }

  private async acquire(lockDir: string): Promise<void> {
    this.ready ??= mkdir(this.dir, { recursive: true });
    await this.ready;
    for (;;) {
      try {
        await mkdir(lockDir);
        return;
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      }
      await this.breakIfStale(lockDir);
      await sleep(POLL_MS);
    }
  }

  private async breakIfStale(lockDir: string): Promise<void> {
    try {
      const { mtimeMs } = await stat(lockDir);
      if (Date.now() - mtimeMs <= this.staleMs) return;
      // Rename first: of several contexts that judge it stale, only one moves it away.
      const grave = `${lockDir}.stale-${process.pid}-${Math.random().toString(36).slice(2)}`;
      await rename(lockDir, grave);
      await rm(grave, { recursive: true, force: true });
    } catch {
      // Released or taken over meanwhile: try again.
    }
  }
}
