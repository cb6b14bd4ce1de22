import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { DiskPrefsBackend } from './disk-prefs';

const tempDir = (): Promise<string> => mkdtemp(path.join(os.tmpdir(), 'orvana-prefs-'));

describe('DiskPrefsBackend', () => {
  it('keeps text, integer and boolean values, and odd key names, across instances', async () => {
    const dir = await tempDir();
    const a = new DiskPrefsBackend(dir);
    await a.write('queue', '[{"body":"x"}]');
    await a.write('last_sync', 1709636829125);
    await a.write('disconnected', false);
    await a.write('../odd/key', 'v');
    await a.remove('missing');
    const b = new DiskPrefsBackend(dir);
    expect(await b.readAll()).toEqual(
      new Map<string, unknown>([
        ['../odd/key', 'v'],
        ['disconnected', false],
        ['last_sync', 1709636829125],
        ['queue', '[{"body":"x"}]'],
      ]),
    );
    await b.remove('queue');
    expect(await a.read('queue')).toBeUndefined();
    expect(await readdir(dir)).not.toContain('..');
  });

  it('ignores the temporary file of a write that never finished', async () => {
    const dir = await tempDir();
    const prefs = new DiskPrefsBackend(dir);
    await prefs.write('queue', 'old');
    await writeFile(path.join(dir, '.abandoned.tmp'), '{"t":"s","v":"ha');
    expect(await new DiskPrefsBackend(dir).readAll()).toEqual(new Map([['queue', 'old']]));
  });

  it('never leaves a half-written value when the writer is killed mid-write', async () => {
    const dir = await tempDir();
    const script = `
      const { DiskPrefsBackend } = require('./src/platform/sim/node/disk-prefs');
      const prefs = new DiskPrefsBackend(${JSON.stringify(dir)});
      (async () => {
        for (let i = 0; ; i++) {
          await prefs.write('queue', JSON.stringify({ i, pad: 'x'.repeat(200000 + (i % 7) * 1000) }));
          if (i === 3) process.stdout.write('writing\\n');
        }
      })();`;
    const child = spawn(process.execPath, ['--import', 'tsx', '-e', script], {
      cwd: path.resolve(__dirname, '../../../..'),
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    await new Promise<void>((resolve) => child.stdout.once('data', () => resolve()));
    child.kill('SIGKILL');
    await new Promise((r) => child.once('exit', r));
    const value = await new DiskPrefsBackend(dir).read('queue');
    expect(typeof value).toBe('string');
    const parsed = JSON.parse(value as string) as { i: number; pad: string };
    expect(parsed.pad).toHaveLength(200000 + (parsed.i % 7) * 1000);
  }, 20_000);

  it('reads a text cut short as what is left, and a file of no value as absent, keeping its bytes', async () => {
    const dir = await tempDir();
    await writeFile(path.join(dir, 'k_queue.pref'), '{"t":"s","v":"[{\\"a\\":1},{\\"b');
    await writeFile(path.join(dir, 'k_log.pref'), '{"t":"s","v":"x\\u00');
    await writeFile(path.join(dir, 'k_sent.pref'), '');
    await writeFile(path.join(dir, 'k_last_sync.pref'), '{"t":"i","v":"soon"}');
    await writeFile(path.join(dir, 'k_%.pref'), 'not a key');
    await mkdir(path.join(dir, 'k_folder.pref'));
    await writeFile(path.join(dir, 'k_business.pref'), '{"t":"s","v":"Duka"}');

    const prefs = new DiskPrefsBackend(dir);
    expect(await prefs.readAll()).toEqual(
      new Map([
        ['business', 'Duka'],
        ['log', 'x'],
        ['queue', '[{"a":1},{"b'],
      ]),
    );
    await prefs.write('sent', '{}');
    await prefs.readAll();
    const files = await readdir(dir);
    const aside = files.filter((f) => f.startsWith('damaged-'));
    expect(aside.map((f) => f.replace(/^damaged-\w+-/, '')).sort()).toEqual([
      'k_last_sync.pref',
      'k_sent.pref',
    ]);
    const bytes = await Promise.all(aside.map((f) => readFile(path.join(dir, f), 'utf8')));
    expect(bytes.sort()).toEqual(['', '{"t":"i","v":"soon"}']);
    expect(files).toContain('k_%.pref');
  });
});
