// The port's contract against the Node engine, on real files; other contexts are processes.
import { spawn } from 'node:child_process';
import { readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { CONTRACT, contractClock, type ContractEnv } from '../../../dev/testing/database-contract';
import { tempDirs } from '../../../dev/testing/temp-dirs';
import { nodeDatabase } from '../sim/node/node-database';

const CONTEXT = path.resolve(__dirname, '../../../dev/testing/database-context.ts');
const newDir = tempDirs('orvana-db-');

interface Context {
  /** Resolves with the first line it prints. */
  firstLine: Promise<string>;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null; stderr: string }>;
  kill(): void;
}

function startContext(file: string, what: string, n: number): Context {
  const child = spawn(process.execPath, ['--import', 'tsx', CONTEXT, file, what, String(n)], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
  const exited = new Promise<{
    code: number | null;
    signal: NodeJS.Signals | null;
    stderr: string;
  }>((resolve) => child.on('exit', (code, signal) => resolve({ code, signal, stderr })));
  const firstLine = new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (d: Buffer) => {
      stdout += d.toString();
      const end = stdout.indexOf('\n');
      if (end >= 0) resolve(stdout.slice(0, end));
    });
    void exited.then(({ code, stderr: err }) =>
      reject(new Error(`the context ended (${code}) before a line: ${err}`)),
    );
  });
  return { firstLine, exited, kill: () => child.kill('SIGKILL') };
}

async function nodeEnv(): Promise<ContractEnv> {
  const dir = await newDir();
  const file = path.join(dir, 'phone.db');
  return {
    file: 'phone.db',
    open: () => nodeDatabase(file, contractClock),
    elsewhere: async (exercise, n) => {
      const context = startContext(file, exercise, n);
      const line = await context.firstLine;
      const { code } = await context.exited;
      if (code !== 0) throw new Error(`the other context failed (${code})`);
      return Number(line);
    },
    writeRaw: (name, bytes) => writeFile(path.join(dir, name), bytes),
    readRaw: (name) =>
      readFile(path.join(dir, name)).then(
        (b) => new Uint8Array(b),
        () => undefined,
      ),
  };
}

describe('the Node engine behind the database port', () => {
  it.each(CONTRACT.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    await c.run(await nodeEnv());
  });

  it('a context killed inside a transaction leaves the database as before, and it opens again', async () => {
    const dir = await newDir();
    const file = path.join(dir, 'phone.db');
    const db = nodeDatabase(file, contractClock);
    await db.write(async (tx) => {
      await tx.run('CREATE TABLE t (k TEXT PRIMARY KEY)');
      await tx.run("INSERT INTO t VALUES ('before')");
    });

    const walBefore = (await stat(`${file}-wal`)).size;
    const context = startContext(file, 'hold', 5_000);
    expect(await context.firstLine).toBe('inside');
    context.kill();
    expect(await context.exited).toMatchObject({ signal: 'SIGKILL' });
    // The uncommitted pages had reached the file: the kill left more than a clean stop would.
    expect((await stat(`${file}-wal`)).size).toBeGreaterThan(walBefore + 1_000_000);

    const after = nodeDatabase(file, contractClock);
    expect(await after.opened()).toEqual({});
    expect(await after.read((tx) => tx.all('SELECT k FROM t'))).toEqual([{ k: 'before' }]);
    // The killed context's lock went with it: a write goes in at once.
    await after.write((tx) => tx.run("INSERT INTO t VALUES ('after')"));
    expect(await db.read((tx) => tx.all('SELECT k FROM t ORDER BY k'))).toEqual([
      { k: 'after' },
      { k: 'before' },
    ]);
  });
});
