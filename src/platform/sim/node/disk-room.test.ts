import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { StorageFullError } from '../../errors';
import { DiskPrefsBackend } from './disk-prefs';
import { bytesIn, roomedWrites, setCapacity } from './disk-room';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'orvana-room-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

describe('the room of a simulated disk', () => {
  it('is shared by every writer of the folder, and given back for all at once', async () => {
    const prefs = path.join(dir, 'prefs');
    const capacity = path.join(dir, 'capacity');
    const open = () => new DiskPrefsBackend(prefs, { writes: roomedWrites(prefs, capacity) });
    const [one, other] = [open(), open()];
    await one.write('queue', '[]');
    setCapacity(capacity, bytesIn(prefs) + 200);

    await one.write('last_sync', 1);
    // Told as the app's full store, which the outbox and the dashboard act on.
    const full = other.write('log', 'x'.repeat(500));
    await expect(full).rejects.toBeInstanceOf(StorageFullError);
    await expect(full).rejects.toMatchObject({ code: 'ENOSPC' });

    setCapacity(capacity, undefined);
    await other.write('log', 'x'.repeat(500));
    expect(await new DiskPrefsBackend(prefs).readAll()).toEqual(
      new Map<string, unknown>([
        ['queue', '[]'],
        ['last_sync', 1],
        ['log', 'x'.repeat(500)],
      ]),
    );
  });
});
