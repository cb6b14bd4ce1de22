import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import lockfile from 'proper-lockfile';

import { LocalLocks } from '../mutex';
import type { Locks } from '../types';

/**
 * Locks shared by every process and thread that uses the same phone folder. Waiters of
 * one context queue in memory first, so the folder lock only arbitrates between contexts.
 * A lock left by a context that died is taken over once it has gone stale.
 */
export class FileLocks implements Locks {
  private readonly local = new LocalLocks();
  private ready: Promise<unknown> | undefined;

  constructor(
    private readonly dir: string,
    private readonly staleMs = 5000,
  ) {}

  withLock<T>(name: string, fn: () => Promise<T>): Promise<T> {
    return this.local.withLock(name, async () => {
      this.ready ??= mkdir(this.dir, { recursive: true });
      await this.ready;
      const release = await lockfile.lock(path.join(this.dir, encodeURIComponent(name)), {
        realpath: false,
        stale: this.staleMs,
        update: Math.max(1000, Math.floor(this.staleMs / 4)),
        retries: { retries: 1_000_000, factor: 1, minTimeout: 5, maxTimeout: 25 },
        // Losing the lock means another context judged this one dead; the re-read inside
        // every locked change keeps data whole, so carry on rather than crash.
        onCompromised: () => undefined,
      });
      try {
        return await fn();
      } finally {
        await release().catch(() => undefined);
      }
    });
  }
}
