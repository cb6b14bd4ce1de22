// Another context of a phone in a process of its own, on the database file the test names:
// `<file> <exercise> <times>` runs a contract exercise and prints what it answers;
// `<file> hold <rows>` begins a write, inserts rows, prints "inside" and never commits, for
// the test to kill it there.
import { nodeDatabase } from '../../src/platform/sim/node/node-database';
import { contractClock, EXERCISES, type ExerciseName } from './database-contract';

async function main(): Promise<void> {
  const [file, what, count] = process.argv.slice(2);
  if (!file || !what || !count) throw new Error('usage: database-context <file> <what> <n>');
  const db = nodeDatabase(file, contractClock);
  const n = Number(count);
  if (what === 'hold') {
    await db.write(async (tx) => {
      // Rows of a kilobyte each: past SQLite's page cache, the pages spill into the WAL.
      const filler = 'x'.repeat(1000);
      for (let i = 0; i < n; i++) await tx.run('INSERT INTO t (k) VALUES (?)', [`${i}${filler}`]);
      await tx.run('DELETE FROM t WHERE k = ?', ['before']);
      process.stdout.write('inside\n');
      // Held open until the test kills this process.
      await new Promise<never>(() => undefined);
    });
    return;
  }
  if (!(what in EXERCISES)) throw new Error(`no exercise ${what}`);
  const done = await EXERCISES[what as ExerciseName](db, n);
  process.stdout.write(`${done}\n`);
}

main().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? e.stack : String(e)}\n`);
  process.exit(1);
});
