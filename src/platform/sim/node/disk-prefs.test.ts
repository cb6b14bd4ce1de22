import { spawn } from 'node:child_process';
import { appendFile, mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { tempDirs } from '../../../../dev/testing/temp-dirs';
import { MemberText, type MemberEdit } from '../../member-text';
import type { PrefChange } from '../../types';
import { DiskPrefsBackend } from './disk-prefs';

const tempDir = tempDirs('orvana-prefs-');

/**
 * Runs `loop` over and over in another process on `dir`, and kills that process once it is
 * under way: at once, or at a random moment up to `killWithinMs` later.
 */
async function killedWhileWriting(dir: string, loop: string, killWithinMs = 100): Promise<void> {
  const script = `
    const { DiskPrefsBackend } = require('./src/platform/sim/node/disk-prefs');
    const prefs = new DiskPrefsBackend(${JSON.stringify(dir)});
    (async () => {
      for (let i = 0; ; i++) {
        ${loop}
        if (i === 3) process.stdout.write('writing\\n');
      }
    })();`;
  const child = spawn(process.execPath, ['--import', 'tsx', '-e', script], {
    cwd: path.resolve(__dirname, '../../../..'),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve) => child.stdout.once('data', () => resolve()));
  if (killWithinMs > 0) await new Promise((r) => setTimeout(r, Math.random() * killWithinMs));
  child.kill('SIGKILL');
  await new Promise((r) => child.once('exit', r));
}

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
    await killedWhileWriting(
      dir,
      "await prefs.write('queue', JSON.stringify({ i, pad: 'x'.repeat(200000 + (i % 7) * 1000) }));",
      0,
    );
    const value = await new DiskPrefsBackend(dir).read('queue');
    expect(typeof value).toBe('string');
    const parsed = JSON.parse(value as string) as { i: number; pad: string };
    expect(parsed.pad).toHaveLength(200000 + (parsed.i % 7) * 1000);
  }, 120_000);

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
/** A change of `key` from `from` by `edits`, as the store makes it. */
function edit(key: string, from: MemberText, edits: MemberEdit[]): PrefChange {
  return { key, from, edits, to: from.edited(edits) };
}

describe('DiskPrefsBackend commits', () => {
  it('commits several keys at once: a writer killed mid-commit leaves all of a commit or none', async () => {
    const dir = await tempDir();
    await killedWhileWriting(
      dir,
      `const pad = 'x'.repeat(100000 + (i % 5) * 1000);
        await prefs.commit([
          { key: 'log', value: i + pad },
          { key: 'sent', value: i + pad },
          { key: 'last_sync', value: i },
        ]);`,
    );
    const values = await new DiskPrefsBackend(dir).readAll();
    const i = values.get('last_sync') as number;
    expect(i).toBeGreaterThanOrEqual(3);
    const pad = 'x'.repeat(100000 + (i % 5) * 1000);
    expect([values.get('log'), values.get('sent')]).toEqual([i + pad, i + pad]);
  }, 120_000);

  it('reads a commit cut short by a crash as not made, and writes the next one after what came before', async () => {
    const dir = await tempDir();
    const a = new DiskPrefsBackend(dir);
    await a.commit([
      { key: 'queue', value: '[1]' },
      { key: 'log', value: '[]' },
    ]);
    await appendFile(path.join(dir, 'journal-0.log'), '[["s","queue","[1,2]"],["s","lo');
    expect(await new DiskPrefsBackend(dir).readAll()).toEqual(
      new Map([
        ['queue', '[1]'],
        ['log', '[]'],
      ]),
    );
    await new DiskPrefsBackend(dir).commit([{ key: 'log', value: '[3]' }]);
    expect(await new DiskPrefsBackend(dir).readAll()).toEqual(
      new Map([
        ['queue', '[1]'],
        ['log', '[3]'],
      ]),
    );
  });

  it('persists an edit as the changed members only, and another process reads the whole value', async () => {
    const dir = await tempDir();
    const writer = new DiskPrefsBackend(dir);
    const big = MemberText.of(
      '[',
      Array.from({ length: 5000 }, (_, i) => `{"n":${i}}`),
    );
    await writer.write('queue', big.text);
    const reader = new DiskPrefsBackend(dir);
    expect(await reader.read('queue')).toBe(big.text);
    const from = (await writer.readHeld('queue')) as string;
    const written = writer.bytesWritten;
    const change = edit('queue', MemberText.split(from)!, [
      [0, 2, []],
      [5000, 5000, ['{"n":"new"}']],
    ]);
    await writer.commit([change]);
    expect(writer.bytesWritten - written).toBeLessThan(100);
    const expected = (change as { to: MemberText }).to.text;
    expect(await reader.read('queue')).toBe(expected);
    expect(await new DiskPrefsBackend(dir).read('queue')).toBe(expected);
  });

  it('stores an edit whole when it is made from a value the disk no longer holds', async () => {
    const dir = await tempDir();
    const a = new DiskPrefsBackend(dir);
    await a.write('queue', '[1,2]');
    await new DiskPrefsBackend(dir).write('queue', '[7]');
    await a.commit([edit('queue', MemberText.split('[1,2]')!, [[0, 1, []]])]);
    expect(await new DiskPrefsBackend(dir).read('queue')).toBe('[2]');
  });

  it('folds a long journal into a snapshot that every process then reads', async () => {
    const dir = await tempDir();
    const writer = new DiskPrefsBackend(dir);
    const follower = new DiskPrefsBackend(dir);
    await writer.write('sent', '{}');
    expect(await follower.read('sent')).toBe('{}');
    let text = MemberText.split('{}')!;
    // Two folds: the journal before the snapshot kept with it stays until the next one.
    for (let i = 0; i < 60; i++) {
      const change = edit('sent', text, [
        [text.count, text.count, [`"${'k'.repeat(40000)}${i}":${i}`]],
      ]);
      text = (change as { to: MemberText }).to;
      await writer.commit([change]);
    }
    const files = await readdir(dir);
    expect(files).toContain('snapshot.json');
    expect(files).not.toContain('journal-0.log');
    expect(await follower.read('sent')).toBe(text.text);
    expect(await new DiskPrefsBackend(dir).read('sent')).toBe(text.text);
  });

  it('reads a phone kept in the layout of one file per key, and folds it in', async () => {
    const dir = await tempDir();
    await writeFile(path.join(dir, 'k_queue.pref'), '{"t":"s","v":"[1]"}');
    await writeFile(path.join(dir, 'k_last_sync.pref'), '{"t":"i","v":5}');
    const prefs = new DiskPrefsBackend(dir);
    await prefs.write('disconnected', true);
    expect(await new DiskPrefsBackend(dir).readAll()).toEqual(
      new Map<string, unknown>([
        ['queue', '[1]'],
        ['last_sync', 5],
        ['disconnected', true],
      ]),
    );
  });
});

describe('DiskPrefsBackend transactions', () => {
  it.each([
    ['', {}],
    [', folding the journal as they go', { foldAfterBytes: 200 }],
  ])(
    'of several processes at once lose none of each other’s changes%s',
    async (_, options) => {
      const dir = await tempDir();
      const script = `
      const { DiskPrefsBackend } = require('./src/platform/sim/node/disk-prefs');
      const prefs = new DiskPrefsBackend(${JSON.stringify(dir)}, ${JSON.stringify(options)});
      (async () => {
        for (let i = 0; i < 40; i++)
          await prefs.transact(['n'], (current) => [{ key: 'n', value: (current.get('n') ?? 0) + 1 }]);
      })();`;
      const children = [0, 1, 2].map(() =>
        spawn(process.execPath, ['--import', 'tsx', '-e', script], {
          cwd: path.resolve(__dirname, '../../../..'),
          stdio: ['ignore', 'ignore', 'inherit'],
        }),
      );
      await Promise.all(children.map((c) => new Promise((r) => c.once('exit', r))));
      expect(await new DiskPrefsBackend(dir).read('n')).toBe(120);
    },
    120_000,
  );

  it('writes nothing when the change answers none or fails', async () => {
    const dir = await tempDir();
    const prefs = new DiskPrefsBackend(dir);
    await prefs.write('n', 1);
    const written = prefs.bytesWritten;
    await prefs.transact(['n'], () => []);
    await expect(
      prefs.transact(['n'], () => {
        throw new Error('no');
      }),
    ).rejects.toThrow('no');
    expect(prefs.bytesWritten).toBe(written);
    expect(await new DiskPrefsBackend(dir).read('n')).toBe(1);
  });
});
