import { mkdir, readdir, readFile, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';

import type { Worker } from 'node:worker_threads';

import { tempDirs } from '../../../../dev/testing/temp-dirs';
import { FileLocks, LeaseLostError } from './file-locks';
import { startWorker } from './runners';

const tempDir = tempDirs('orvana-locks-');

describe('FileLocks', () => {
  it('lets one holder at a time in, across two lock sets over the same folder', async () => {
    const dir = await tempDir();
    const a = new FileLocks(dir);
    const b = new FileLocks(dir);
    const trace: string[] = [];
    const hold = (locks: FileLocks, who: string) =>
      locks.withLock('queue', async () => {
        trace.push(`${who} in`);
        await new Promise((r) => setTimeout(r, 20));
        trace.push(`${who} out`);
      });
    await Promise.all([hold(a, 'a1'), hold(b, 'b1'), hold(a, 'a2'), hold(b, 'b2')]);
    for (let i = 0; i < trace.length; i += 2) {
      expect(trace[i]!.replace(' in', '')).toBe(trace[i + 1]!.replace(' out', ''));
    }
    expect(trace).toHaveLength(8);
  });

  it('takes over a lock left by a context that died, once it is stale', async () => {
    const dir = await tempDir();
    const abandoned = path.join(dir, 'flush.lock');
    await mkdir(abandoned);
    const old = new Date(Date.now() - 10_000);
    await utimes(abandoned, old, old);
    await expect(new FileLocks(dir, 3000).withLock('flush', async () => 'mine')).resolves.toBe(
      'mine',
    );
  });

  it('hands a lock whose holder stopped touching it to one other, and the holder learns it at its next check', async () => {
    const dir = await tempDir();
    let resume!: () => void;
    const stopped = new Promise<void>((r) => (resume = r));
    let aged!: () => void;
    const held = new Promise<void>((r) => (aged = r));
    const first = new FileLocks(dir).withLease('flush', async (lease) => {
      const lockDir = path.join(dir, 'flush.lock');
      const [owner] = await readdir(lockDir);
      const old = new Date(Date.now() - 60_000);
      await utimes(path.join(lockDir, owner!), old, old);
      aged();
      await stopped;
      expect(() => lease.check()).toThrow(LeaseLostError);
    });
    await held;
    const second = new FileLocks(dir);
    await second.withLock('flush', async () => {
      resume();
      await first;
      // Released by the one that lost it, the lock is still this holder's.
      expect((await readdir(path.join(dir, 'flush.lock')))[0]).toMatch(/^owner-/);
    });
    expect(await readdir(path.join(dir, 'flush.lock'))).toEqual(['free']);
  });

  it('releases the lock when the holder fails', async () => {
    const locks = new FileLocks(await tempDir());
    await expect(
      locks.withLock('log', async () => Promise.reject(new Error('boom'))),
    ).rejects.toThrow('boom');
    await expect(locks.withLock('log', async () => 'next')).resolves.toBe('next');
  });

  it('lets exactly one context take over a stale lock, however many find it stale at once', async () => {
    // Bounded: a fixed number of trials, each four worker threads at one stale lock.
    const TRIALS = 50;
    const counters = new SharedArrayBuffer(8);
    const workers = Array.from({ length: 4 }, () =>
      startWorker(path.resolve(__dirname, '../../../../dev/testing/lock-contender.ts'), {
        counters,
      }),
    );
    const answer = (w: Worker): Promise<unknown> => new Promise((r) => w.once('message', r));
    try {
      await Promise.all(workers.map(answer));
      const lost: number[] = [];
      for (let trial = 0; trial < TRIALS; trial++) {
        const dir = await tempDir();
        await leaveStaleLock(dir, 'queue');
        const file = path.join(dir, 'queue.txt');
        await writeFile(file, '');
        const answers = workers.map(answer);
        workers.forEach((w, i) => w.postMessage({ dir, file, line: `context ${i}` }));
        expect(await Promise.all(answers)).toEqual(workers.map(() => 'done'));
        const lines = (await readFile(file, 'utf8')).split('\n').filter(Boolean);
        if (lines.length !== workers.length) lost.push(trial);
      }
      expect({ overlaps: new Int32Array(counters)[1], lost }).toEqual({ overlaps: 0, lost: [] });
    } finally {
      await Promise.all(workers.map((w) => w.terminate()));
    }
  });

  it('leaves its locks free and nothing else behind, and clears what contexts that died left on the way', async () => {
    const dir = await tempDir();
    await leaveStaleLock(dir, 'log');
    const old = new Date(Date.now() - 60_000);
    // Killed while making a lock, and while clearing one such away.
    await mkdir(path.join(dir, 'queue.lock.new-dead'));
    await writeFile(path.join(dir, 'queue.lock.new-dead', 'owner-dead'), '');
    await writeFile(path.join(dir, 'sent.lock.new-dead.cleared-0'), '');
    for (const entry of ['queue.lock.new-dead/owner-dead', 'queue.lock.new-dead']) {
      await utimes(path.join(dir, entry), old, old);
    }
    // Another context, alive, about to take the lock "sent".
    await mkdir(path.join(dir, 'sent.lock.new-alive'));
    await writeFile(path.join(dir, 'sent.lock.new-alive', 'owner-alive'), '');

    const locks = new FileLocks(dir);
    await Promise.all([1, 2, 3].map(() => locks.withLock('log', async () => undefined)));
    await new FileLocks(dir).withLock('queue', async () => undefined);

    expect((await readdir(dir)).sort()).toEqual(['log.lock', 'queue.lock', 'sent.lock.new-alive']);
    for (const lock of ['log.lock', 'queue.lock']) {
      expect(await readdir(path.join(dir, lock))).toEqual(['free']);
    }
  });
});

/** A lock as a context killed while holding it leaves it, its last sign of life long ago. */
async function leaveStaleLock(dir: string, name: string): Promise<void> {
  const lockDir = path.join(dir, `${name}.lock`);
  await mkdir(lockDir);
  const owner = path.join(lockDir, 'owner-dead');
  await writeFile(owner, '');
  const old = new Date(Date.now() - 60_000);
  await utimes(owner, old, old);
  await utimes(lockDir, old, old);
}
