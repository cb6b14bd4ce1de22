// A process killed inside a write transaction of the phone's database leaves each
// transaction whole or absent, and the next process goes on from there.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';

import BetterSqlite3 from 'better-sqlite3';

import { STOP_AT_ENV, type StopPoint } from './stop-in-transaction';
import { tempDirs } from './temp-dirs';

const freshDir = tempDirs('orvana-stop-');
const ROOT = path.resolve(__dirname, '../..');

/** Writes pairs of rows, one transaction per pair; what it said on stdout, and its signal. */
function writer(
  file: string,
  stopAt?: StopPoint,
): Promise<{ lines: string[]; signal: string | null }> {
  const script = `
    const { nodeDatabase } = require('./src/platform/sim/node/node-database');
    const { SimClock } = require('./src/platform/sim/clock');
    require('./dev/testing/stop-in-transaction').armStopPointFromEnv();
    const db = nodeDatabase(${JSON.stringify(file)}, new SimClock());
    (async () => {
      await db.write((tx) => tx.run('CREATE TABLE IF NOT EXISTS pairs (n INTEGER, half INTEGER)'));
      const [{ next }] = await db.read((tx) => tx.all('SELECT count(*) / 2 AS next FROM pairs'));
      for (let n = next; n < next + 5; n++)
        await db.write(async (tx) => {
          await tx.run('INSERT INTO pairs VALUES (?, 0)', [n]);
          await tx.run('INSERT INTO pairs VALUES (?, 1)', [n]);
        });
      console.log('done');
    })();`;
  const child = spawn(process.execPath, ['--import', 'tsx', '-e', script], {
    cwd: ROOT,
    env: { ...process.env, ...(stopAt && { [STOP_AT_ENV]: JSON.stringify(stopAt) }) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines: string[] = [];
  createInterface({ input: child.stdout }).on('line', (line) => {
    lines.push(line);
    // Killed where it stopped, inside the transaction.
    if (line.startsWith('{"stopped"')) child.kill('SIGKILL');
  });
  return new Promise((resolve) => child.once('close', (_, signal) => resolve({ lines, signal })));
}

function rows(file: string): [number, number][] {
  const db = new BetterSqlite3(file, { readonly: true });
  try {
    return db
      .prepare('SELECT n, half FROM pairs ORDER BY n, half')
      .all()
      .map((r) => {
        const { n, half } = r as { n: number; half: number };
        return [n, half];
      });
  } finally {
    db.close();
  }
}

const pairs = (count: number): [number, number][] =>
  Array.from({ length: count }, (_, n) => [
    [n, 0] as [number, number],
    [n, 1] as [number, number],
  ]).flat();

it.each<[string, StopPoint, number]>([
  ['after the first row of the third pair', { statement: '^INSERT INTO pairs', nth: 5 }, 2],
  ['after the second row of the first pair', { statement: '^INSERT INTO pairs', nth: 2 }, 0],
])('a kill %s leaves the pairs written before it, whole', async (_, stopAt, whole) => {
  const file = path.join(await freshDir(), 'phone.db');
  const killed = await writer(file, stopAt);
  expect(killed).toEqual({
    lines: [
      '{"stopped":"INSERT INTO pairs VALUES (?, ' + (stopAt.nth % 2 === 1 ? '0' : '1') + ')"}',
    ],
    signal: 'SIGKILL',
  });
  expect(rows(file)).toEqual(pairs(whole));
  expect(await writer(file)).toEqual({ lines: ['done'], signal: null });
  expect(rows(file)).toEqual(pairs(whole + 5));
});
