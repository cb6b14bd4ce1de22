import { mkdir, mkdtemp, utimes } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { FileLocks } from './file-locks';

const tempDir = (): Promise<string> => mkdtemp(path.join(os.tmpdir(), 'orvana-locks-'));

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

  it('releases the lock when the holder fails', async () => {
    const locks = new FileLocks(await tempDir());
    await expect(
      locks.withLock('log', async () => Promise.reject(new Error('boom'))),
    ).rejects.toThrow('boom');
    await expect(locks.withLock('log', async () => 'next')).resolves.toBe('next');
  });
});
