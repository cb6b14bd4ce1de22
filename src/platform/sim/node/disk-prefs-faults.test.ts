// What a real disk and a real scheduler do to the preferences folder: a writer stopped
// while it holds the lock, damaged or replaced files, a disk that fills up.
import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { tempDirs } from '../../../../dev/testing/temp-dirs';
import { StorageFaultError, StorageFullError } from '../../errors';
import { DiskPrefsBackend, diskWrites, type DiskWrites } from './disk-prefs';

const tempDir = tempDirs('orvana-prefs-');
const ROOT = path.resolve(__dirname, '../../../..');
// Short, so that taking over the lock of a stopped writer takes a moment, not seconds.
const STALE_MS = 300;

// The stopped writers are processes that compile TypeScript as they start, which a loaded
// machine makes slow; the tests wait for what they say, this only bounds them.
jest.setTimeout(120_000);

const children: ChildProcess[] = [];
afterEach(() => {
  for (const c of children.splice(0)) if (c.exitCode === null) c.kill('SIGKILL');
});

/**
 * Another process that runs `body` on the preferences in `dir` and, when `body` calls
 * `stop()`, stops itself (SIGSTOP) right there, as a process freezer would. Resolves once
 * it says it is stopping; `resume` continues it and gives its exit code.
 */
async function stoppedWriter(body: string): Promise<{ resume(): Promise<number | null> }> {
  const script = `
    const { writeSync } = require('node:fs');
    const { DiskPrefsBackend, diskWrites } = require('./src/platform/sim/node/disk-prefs');
    let stopped = false;
    const stop = () => {
      if (stopped) return;
      stopped = true;
      writeSync(1, 'stopping\\n');
      process.kill(process.pid, 'SIGSTOP');
    };
    (async () => { ${body} })().then(
      () => writeSync(1, 'done\\n'),
      (e) => { console.error(e); process.exit(1); },
    );`;
  const child = spawn(process.execPath, ['--import', 'tsx', '-e', script], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  let out = '';
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('stopping\n')) resolve();
    });
    void exited.then(() => reject(new Error(`the writer ended before it stopped: ${out}`)));
  });
  return {
    resume: () => {
      child.kill('SIGCONT');
      return exited;
    },
  };
}

const temporaries = (dir: string): string[] => readdirSync(dir).filter((f) => f.endsWith('.tmp'));

describe('a writer stopped while it holds the lock, past the stale time', () => {
  it('gives up its commit when it resumes, and makes it again over what came meanwhile', async () => {
    const dir = await tempDir();
    await new DiskPrefsBackend(dir).write('n', 0);
    const writer = await stoppedWriter(`
      const prefs = new DiskPrefsBackend(${JSON.stringify(dir)}, { staleMs: ${STALE_MS} });
      await prefs.transact(['n'], (current) => {
        stop();
        return [{ key: 'n', value: current.get('n') + 1 }];
      });`);
    // Waits for the stopped writer's lock to go stale, takes it over and commits.
    const other = new DiskPrefsBackend(dir, { staleMs: STALE_MS });
    await other.transact(['n'], (current) => [
      { key: 'n', value: (current.get('n') as number) + 1 },
    ]);
    expect(await writer.resume()).toBe(0);
    expect(await new DiskPrefsBackend(dir).read('n')).toBe(2);
  });

  it('gives up its fold when it resumes, so the newer state stays', async () => {
    const dir = await tempDir();
    await new DiskPrefsBackend(dir).write('queue', '[]');
    const writer = await stoppedWriter(`
      const prefs = new DiskPrefsBackend(${JSON.stringify(dir)}, {
        staleMs: ${STALE_MS},
        foldAfterBytes: 1000,
        writes: { ...diskWrites, async writeNew(file, data) { await diskWrites.writeNew(file, data); stop(); } },
      });
      await prefs.write('log', 'x'.repeat(2000));`);
    // The writer's line is in; its fold is under way, up to the rename. Another commits
    // and folds in turn, taking the stopped writer's lock over.
    const other = new DiskPrefsBackend(dir, { staleMs: STALE_MS, foldAfterBytes: 100 });
    await other.write('queue', '["waiting payment"]');
    expect(await readdir(dir)).toContain('snapshot-0.json');
    expect(await writer.resume()).toBe(0);
    expect(await new DiskPrefsBackend(dir).readAll()).toEqual(
      new Map([
        ['queue', '["waiting payment"]'],
        ['log', 'x'.repeat(2000)],
      ]),
    );
    expect(temporaries(dir)).toEqual([]);
  });
});

/** A folder with kept snapshots and journals after them, and the values it holds. */
async function foldedPrefs(): Promise<{ dir: string; values: Map<string, string> }> {
  const dir = await tempDir();
  const writer = new DiskPrefsBackend(dir, { foldAfterBytes: 200 });
  for (let i = 0; i < 12; i++) await writer.write(`k${i % 4}`, `v${i}-${'x'.repeat(60)}`);
  await writer.write('queue', '["waiting payment"]');
  const files = await readdir(dir);
  // The fixture holds what it should: a kept snapshot, and a line after the last fold.
  expect(files.some((f) => /^snapshot-\d+\.json$/.test(f))).toBe(true);
  expect(files.filter((f) => f.startsWith('journal-')).length).toBeGreaterThanOrEqual(2);
  return { dir, values: new Map(await writer.readAll()) as Map<string, string> };
}

const journalsOf = (dir: string): number[] =>
  readdirSync(dir).flatMap((f) => {
    const m = /^journal-(\d+)\.log$/.exec(f);
    return m ? [Number(m[1])] : [];
  });

describe('a snapshot that does not read', () => {
  it.each<[string, (text: string) => string]>([
    ['emptied', () => ''],
    ['cut short', (text) => text.slice(0, Math.floor(text.length / 2))],
    ['with a byte changed', (text) => text.replace('xxxx', 'xyxx')],
  ])(
    '%s is set aside, and the values come from the kept snapshot and every journal line after it',
    async (_, damage) => {
      const { dir, values } = await foldedPrefs();
      const file = path.join(dir, 'snapshot.json');
      const damaged = damage(await readFile(file, 'utf8'));
      await writeFile(file, damaged);
      const journalsBefore = journalsOf(dir);

      const reader = new DiskPrefsBackend(dir);
      expect(await reader.readAll()).toEqual(values);
      const aside = (await readdir(dir)).filter((f) => /^damaged-\w+-snapshot\.json$/.test(f));
      expect(aside).toHaveLength(1);
      expect(await readFile(path.join(dir, aside[0]!), 'utf8')).toBe(damaged);

      // The next commit writes a sound snapshot, and a journal none was written before.
      await reader.write('last_sync', 5);
      expect(Math.min(...journalsOf(dir))).toBeGreaterThan(Math.max(...journalsBefore));
      expect(await new DiskPrefsBackend(dir).readAll()).toEqual(
        new Map<string, unknown>([...values, ['last_sync', 5]]),
      );
    },
  );
});

describe('storage faults', () => {
  it('a snapshot replaced by a folder is reported once; the values are still read, and commits go into the journal', async () => {
    const { dir, values } = await foldedPrefs();
    const held = new DiskPrefsBackend(dir);
    await held.readAll();
    const file = path.join(dir, 'snapshot.json');
    await rm(file);
    await mkdir(file);

    expect(await held.readAll()).toEqual(values);
    expect(await held.read('queue')).toBe('["waiting payment"]');
    await held.write('log', '[]');
    await held.write('last_sync', 5);
    expect(held.faults.map((f) => f.code)).toEqual(['EISDIR']);
    expect(await new DiskPrefsBackend(dir).readAll()).toEqual(
      new Map<string, unknown>([...values, ['log', '[]'], ['last_sync', 5]]),
    );
  });

  it('a journal replaced by a folder is reported once; the values held are still read', async () => {
    const { dir, values } = await foldedPrefs();
    const held = new DiskPrefsBackend(dir);
    await held.readAll();
    const journal = path.join(dir, `journal-${Math.max(...journalsOf(dir))}.log`);
    await rm(journal);
    await mkdir(journal);

    await expect(held.write('log', '[]')).rejects.toBeInstanceOf(StorageFaultError);
    expect(await held.readAll()).toEqual(values);
    expect(await held.readAll()).toEqual(values);
    expect(held.faults.map((f) => f.code)).toEqual(['EISDIR']);
    const fresh = new DiskPrefsBackend(dir);
    await fresh.readAll();
    expect(fresh.faults.map((f) => f.code)).toEqual(['EISDIR']);
  });

  it('a folder that may not be written is reported once, and commits go on while the journal takes them', async () => {
    const dir = await tempDir();
    const refusing: DiskWrites = {
      ...diskWrites,
      writeNew: () =>
        Promise.reject(Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' })),
    };
    await new DiskPrefsBackend(dir).write('queue', '[]');
    const reported: StorageFaultError[] = [];
    const prefs = new DiskPrefsBackend(dir, {
      writes: refusing,
      foldAfterBytes: 100,
      onFault: (f) => reported.push(f),
    });
    for (let i = 0; i < 5; i++) await prefs.write('queue', `[${i},"${'x'.repeat(100)}"]`);
    expect(reported.map((f) => f.code)).toEqual(['EACCES']);
    expect(await new DiskPrefsBackend(dir).read('queue')).toBe(`[4,"${'x'.repeat(100)}"]`);
  });
});

const noSpace = (): Error =>
  Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });

/** The folder's writes on a disk that holds `capacity` bytes: a write that does not fit goes in as far as it fits. */
class FullDisk implements DiskWrites {
  capacity = Infinity;

  constructor(private readonly dir: string) {}

  /** The bytes the folder's files hold; the lock's folder comes and goes, and holds none. */
  used(): number {
    return readdirSync(this.dir).reduce((n, f) => {
      const s = statSync(path.join(this.dir, f));
      return s.isFile() ? n + s.size : n;
    }, 0);
  }

  async writeNew(file: string, data: string): Promise<void> {
    const room = this.capacity - this.used();
    if (data.length <= room) return diskWrites.writeNew(file, data);
    await diskWrites.writeNew(file, data.slice(0, Math.max(0, room)));
    throw noSpace();
  }

  append(fd: number, data: Buffer): void {
    const room = this.capacity - this.used();
    if (data.length <= room) return diskWrites.append(fd, data);
    diskWrites.append(fd, data.subarray(0, Math.max(0, room)));
    throw noSpace();
  }
}

describe('a full disk', () => {
  it('a fold that finds no space leaves nothing behind, and the commits go on', async () => {
    const dir = await tempDir();
    const disk = new FullDisk(dir);
    const prefs = new DiskPrefsBackend(dir, { writes: disk, foldAfterBytes: 1000 });
    await prefs.write('log', 'x'.repeat(900));
    // Room for a few more lines, not for the snapshot the next fold writes.
    disk.capacity = disk.used() + 300;
    await prefs.write('queue', `[${'1,'.repeat(50)}1]`);
    expect(temporaries(dir)).toEqual([]);
    await prefs.write('last_sync', 7);
    expect(temporaries(dir)).toEqual([]);
    expect(await new DiskPrefsBackend(dir).readAll()).toEqual(
      new Map<string, unknown>([
        ['log', 'x'.repeat(900)],
        ['queue', `[${'1,'.repeat(50)}1]`],
        ['last_sync', 7],
      ]),
    );
  });

  it('a commit that finds no space is made once a dead fold’s space is back', async () => {
    const dir = await tempDir();
    const disk = new FullDisk(dir);
    const prefs = new DiskPrefsBackend(dir, { writes: disk });
    await prefs.write('queue', '[]');
    // What a fold killed mid-write left.
    await writeFile(path.join(dir, 'snapshot.json.0123456789ab.tmp'), 'y'.repeat(1000));
    disk.capacity = disk.used() + 100;
    await prefs.write('log', 'z'.repeat(500));
    expect(temporaries(dir)).toEqual([]);
    expect(await new DiskPrefsBackend(dir).read('log')).toBe('z'.repeat(500));
  });

  it('a commit that leaves less stored goes in when the disk is full', async () => {
    const dir = await tempDir();
    const disk = new FullDisk(dir);
    const prefs = new DiskPrefsBackend(dir, { writes: disk, foldAfterBytes: 500 });
    const waiting = `[${'"payment",'.repeat(80)}"payment"]`;
    // Folded twice: the snapshot before stays beside the current one.
    await prefs.write('queue', waiting);
    await prefs.write('log', 'x'.repeat(600));
    await prefs.write('log', 'y'.repeat(600));
    expect(readdirSync(dir).filter((f) => /^snapshot-\d+\.json$/.test(f))).not.toEqual([]);
    disk.capacity = disk.used() + 10;

    // An accepted batch leaves the outbox and is logged.
    await prefs.transact(['queue', 'log'], () => [
      { key: 'queue', value: '[]' },
      { key: 'log', value: 'sent' },
    ]);
    expect(await new DiskPrefsBackend(dir).readAll()).toEqual(
      new Map<string, unknown>([
        ['queue', '[]'],
        ['log', 'sent'],
      ]),
    );
    expect(disk.used()).toBeLessThanOrEqual(disk.capacity);
  });

  it('keeps room back for a commit that may take it, when nothing else can go in', async () => {
    const dir = await tempDir();
    const disk = new FullDisk(dir);
    const prefs = new DiskPrefsBackend(dir, { writes: disk, reserveMinBytes: 2000 });
    // A journal that holds more than its fold's snapshot.
    for (const n of [78, 79, 80])
      await prefs.write('queue', `[${'"payment",'.repeat(n)}"payment"]`);
    const reserve = path.join(dir, 'reserve');
    expect(statSync(reserve).size).toBeGreaterThanOrEqual(2000);
    // Full with the snapshot and its journal alone: no fold fits, nothing is left to remove.
    disk.capacity = disk.used() + 10;

    await expect(prefs.write('last_sync', 1)).rejects.toBeInstanceOf(StorageFullError);
    await prefs.transact(['log'], () => [{ key: 'log', value: 'sent' }], { reserve: true });
    expect(await new DiskPrefsBackend(dir).readAll()).toEqual(
      new Map<string, unknown>([
        ['queue', `[${'"payment",'.repeat(80)}"payment"]`],
        ['log', 'sent'],
      ]),
    );
    // A fold in the reserve's room gave the journal's room back: the reserve is there again.
    expect(statSync(reserve).size).toBeGreaterThanOrEqual(2000);
    expect(disk.used()).toBeLessThanOrEqual(disk.capacity);
    expect(temporaries(dir)).toEqual([]);

    await rm(reserve);
    disk.capacity = Infinity;
    await new DiskPrefsBackend(dir, { writes: disk, reserveMinBytes: 2000 }).write('last_sync', 2);
    expect(statSync(reserve).size).toBeGreaterThanOrEqual(2000);
  });

  it('takes for the reserve what room there is, which only a commit allowed it uses', async () => {
    const dir = await tempDir();
    const disk = new FullDisk(dir);
    await new DiskPrefsBackend(dir, { writes: disk, reserveMinBytes: 2000 }).write('queue', '[]');
    await rm(path.join(dir, 'reserve'));
    disk.capacity = disk.used() + 500;
    const prefs = new DiskPrefsBackend(dir, { writes: disk, reserveMinBytes: 2000 });
    await prefs.write('log', 'sent');
    expect(disk.used()).toBe(disk.capacity);

    await expect(prefs.write('last_sync', 1)).rejects.toBeInstanceOf(StorageFullError);
    await prefs.transact([], () => [{ key: 'last_sync', value: 1 }], { reserve: true });
    expect(await new DiskPrefsBackend(dir).readAll()).toEqual(
      new Map<string, unknown>([
        ['queue', '[]'],
        ['log', 'sent'],
        ['last_sync', 1],
      ]),
    );
    expect(temporaries(dir)).toEqual([]);
  });

  it('once there is room again, a snapshot that does not read loses nothing the full disk saw', async () => {
    const dir = await tempDir();
    const disk = new FullDisk(dir);
    const prefs = new DiskPrefsBackend(dir, { writes: disk, foldAfterBytes: 500 });
    await prefs.write('token', 'secret');
    await prefs.write('queue', `[${'"payment",'.repeat(80)}"payment"]`);
    await prefs.write('log', 'x'.repeat(600));
    await prefs.write('log', 'y'.repeat(600));
    disk.capacity = disk.used() + 10;
    await prefs.write('queue', '[]');
    disk.capacity = Infinity;
    await prefs.write('log', 'sent');
    await prefs.write('last_sync', 1);

    const snapshot = path.join(dir, 'snapshot.json');
    const text = await readFile(snapshot, 'utf8');
    await writeFile(snapshot, text.slice(0, text.length / 2));
    expect(await new DiskPrefsBackend(dir).readAll()).toEqual(
      new Map<string, unknown>([
        ['token', 'secret'],
        ['queue', '[]'],
        ['log', 'sent'],
        ['last_sync', 1],
      ]),
    );
  });

  it('a commit that finds no space fails, and leaves no part of itself', async () => {
    const dir = await tempDir();
    const disk = new FullDisk(dir);
    const prefs = new DiskPrefsBackend(dir, { writes: disk });
    await prefs.write('queue', '[]');
    disk.capacity = disk.used() + 100;
    const full = prefs.write('log', 'z'.repeat(500));
    await expect(full).rejects.toBeInstanceOf(StorageFullError);
    await expect(full).rejects.toMatchObject({ code: 'ENOSPC' });
    disk.capacity = Infinity;
    await prefs.write('last_sync', 1);
    expect(await new DiskPrefsBackend(dir).readAll()).toEqual(
      new Map<string, unknown>([
        ['queue', '[]'],
        ['last_sync', 1],
      ]),
    );
  });
});
