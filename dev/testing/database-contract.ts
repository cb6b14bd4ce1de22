// What every engine behind the `Database` port must do, as cases that run on any of them:
// in Jest against the Node engine, and in Chromium against the browser's. Plain checks rather
// than Jest's expect, so the same code runs in a page.
import type { Clock, Database, SqlTransaction } from '../../src/platform/types';
import { FIXED_NOW } from './fixed-now';

/** The epoch ms the engines' clocks show in these cases. */
export const CONTRACT_NOW_MS = FIXED_NOW;

/** A clock stopped at `CONTRACT_NOW_MS`; its timers are real ones. */
export const contractClock: Clock = {
  nowMicros: () => CONTRACT_NOW_MS * 1000,
  setTimer: (ms, fn) => {
    const t = setTimeout(fn, ms);
    return () => clearTimeout(t);
  },
};

/** What a case is given: a fresh file of its own, and ways to reach it. */
export interface ContractEnv {
  /** A new connection to the case's file, as a new context would open it. */
  open(): Database;
  /** Runs `exercise` on a connection of another context to the same file; what it answers. */
  elsewhere(exercise: ExerciseName, arg: number): Promise<number>;
  /** Writes `bytes` as the whole of the file named `name` beside the case's file. */
  writeRaw(name: string, bytes: Uint8Array): Promise<void>;
  /** The bytes of the file named `name` beside the case's file, or undefined when absent. */
  readRaw(name: string): Promise<Uint8Array | undefined>;
  /** The name of the case's file, as `writeRaw` and `readRaw` take it. */
  readonly file: string;
}

export class ContractError extends Error {
  override readonly name = 'ContractError';
}

function check(condition: boolean, message: string): asserts condition {
  if (!condition) throw new ContractError(message);
}

/** Lets other contexts' work run between two statements of a transaction. */
function yieldTurn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

async function one(tx: SqlTransaction, sql: string): Promise<number> {
  const [row] = await tx.all(sql);
  const v = row ? Object.values(row)[0] : undefined;
  if (typeof v !== 'number') throw new ContractError(`No number from ${sql}`);
  return v;
}

async function prepare(db: Database): Promise<void> {
  await db.write(async (tx) => {
    await tx.run('CREATE TABLE IF NOT EXISTS counter (id INTEGER PRIMARY KEY, n INTEGER NOT NULL)');
    await tx.run('INSERT OR IGNORE INTO counter (id, n) VALUES (1, 0)');
    await tx.run('CREATE TABLE IF NOT EXISTS pair (id INTEGER PRIMARY KEY, a INTEGER, b INTEGER)');
    await tx.run('INSERT OR IGNORE INTO pair (id, a, b) VALUES (1, 0, 0)');
  });
}

/**
 * What a second context does at the same time as the case: `arg` read-modify-write
 * increments of the counter, each reading and writing with others' turns between; or `arg`
 * changes of the pair, its two halves written by two statements. Answers how many it made.
 */
export const EXERCISES = {
  async increments(db: Database, times: number): Promise<number> {
    await prepare(db);
    for (let i = 0; i < times; i++) {
      await db.write(async (tx) => {
        const n = await one(tx, 'SELECT n FROM counter WHERE id = 1');
        await yieldTurn();
        await tx.run('UPDATE counter SET n = ? WHERE id = 1', [n + 1]);
      });
    }
    return times;
  },
  async pairs(db: Database, times: number): Promise<number> {
    await prepare(db);
    for (let i = 1; i <= times; i++) {
      await db.write(async (tx) => {
        await tx.run('UPDATE pair SET a = ? WHERE id = 1', [i]);
        await yieldTurn();
        await tx.run('UPDATE pair SET b = ? WHERE id = 1', [i]);
      });
    }
    return times;
  },
};

export type ExerciseName = keyof typeof EXERCISES;

/** Reads of the pair while `until` has not settled, each one view: how many differed from it. */
async function readPairs(db: Database, until: Promise<unknown>) {
  let settled = false;
  void until.finally(() => (settled = true)).catch(() => undefined);
  const seen = new Set<number>();
  let torn = 0;
  // Bounded: the writer ends long before.
  for (let i = 0; i < 100_000 && !settled; i++) {
    await db.read(async (tx) => {
      const a = await one(tx, 'SELECT a FROM pair WHERE id = 1');
      await yieldTurn();
      const b = await one(tx, 'SELECT b FROM pair WHERE id = 1');
      if (a !== b) torn++;
      seen.add(a);
    });
  }
  return { seen, torn };
}

class Refused extends Error {}

export interface ContractCase {
  name: string;
  run(env: ContractEnv): Promise<void>;
}

/** The cases, by name; each gets a fresh env. */
export const CONTRACT: readonly ContractCase[] = [
  {
    name: 'a commit keeps what its work wrote and answers what the work answered',
    async run(env) {
      const db = env.open();
      check((await db.opened()).setAside === undefined, 'a fresh file was set aside');
      const answer = await db.write(async (tx) => {
        await tx.run('CREATE TABLE t (k TEXT PRIMARY KEY, v TEXT)');
        return tx.run('INSERT INTO t (k, v) VALUES (?, ?), (?, ?)', ['a', 'x', 'b', null]);
      });
      check(answer === 2, `the insert changed ${answer} rows, not 2`);
      const rows = await env.open().read((tx) => tx.all('SELECT k, v FROM t ORDER BY k'));
      check(
        JSON.stringify(rows) ===
          JSON.stringify([
            { k: 'a', v: 'x' },
            { k: 'b', v: null },
          ]),
        `another connection read ${JSON.stringify(rows)}`,
      );
    },
  },
  {
    name: 'a throw rolls every statement of the transaction back and travels on',
    async run(env) {
      const db = env.open();
      await db.write((tx) => tx.run('CREATE TABLE t (k TEXT PRIMARY KEY)'));
      await db.write((tx) => tx.run("INSERT INTO t VALUES ('kept')"));
      const refusal = new Refused('no');
      const thrown = await db
        .write(async (tx) => {
          await tx.run("INSERT INTO t VALUES ('first')");
          await tx.run("DELETE FROM t WHERE k = 'kept'");
          throw refusal;
        })
        .then(
          () => undefined,
          (e: unknown) => e,
        );
      check(thrown === refusal, 'the work’s own error did not come back');
      const failed = await db
        .write(async (tx) => {
          await tx.run("INSERT INTO t VALUES ('second')");
          await tx.run("INSERT INTO t VALUES ('kept')"); // a duplicate key
        })
        .then(
          () => false,
          () => true,
        );
      check(failed, 'a failing statement did not fail the transaction');
      const keys = await env.open().read((tx) => tx.all('SELECT k FROM t ORDER BY k'));
      check(
        JSON.stringify(keys) === JSON.stringify([{ k: 'kept' }]),
        `after the rollbacks the table holds ${JSON.stringify(keys)}`,
      );
    },
  },
  {
    name: "one connection's transactions run one at a time, in the order asked",
    async run(env) {
      const db = env.open();
      await prepare(db);
      const order: string[] = [];
      await Promise.all(
        ['first', 'second', 'third'].map((name) =>
          db.write(async (tx) => {
            const n = await one(tx, 'SELECT n FROM counter WHERE id = 1');
            await yieldTurn();
            await tx.run('UPDATE counter SET n = ? WHERE id = 1', [n + 1]);
            order.push(name);
          }),
        ),
      );
      const n = await db.read((tx) => one(tx, 'SELECT n FROM counter WHERE id = 1'));
      check(n === 3, `three increments made ${n}`);
      check(order.join() === 'first,second,third', `they ran as ${order.join()}`);
    },
  },
  {
    name: "two contexts' read-modify-write transactions never lose each other's writes",
    async run(env) {
      const db = env.open();
      await prepare(db);
      const theirs = env.elsewhere('increments', 20);
      let settled = false;
      void theirs.finally(() => (settled = true)).catch(() => undefined);
      // Increments for as long as the other context makes its own (bounded: it ends first).
      let mine = 0;
      for (let i = 0; i < 100_000 && !settled; i++) mine += await EXERCISES.increments(db, 1);
      const n = await env.open().read((tx) => one(tx, 'SELECT n FROM counter WHERE id = 1'));
      check(n === mine + (await theirs), `${mine} + ${await theirs} increments made ${n}`);
    },
  },
  {
    name: 'a read sees one view of the database while another context writes',
    async run(env) {
      const db = env.open();
      await prepare(db);
      const writing = env.elsewhere('pairs', 40);
      const { seen, torn } = await readPairs(db, writing);
      check((await writing) === 40, 'the writer did not finish');
      check(torn === 0, `${torn} reads saw half a change`);
      // Reads ran between the writer's commits, not only before or after them all.
      check(seen.size >= 3, `the reads saw only ${[...seen].join()}`);
    },
  },
  {
    name: 'a damaged file is set aside and kept, and a fresh database opened in its place',
    async run(env) {
      const garbage = new TextEncoder().encode('not a database, '.repeat(256));
      await env.writeRaw(env.file, garbage);
      const db = env.open();
      const opening = await db.opened();
      check(opening.setAside !== undefined, 'the damaged file was not reported set aside');
      const { at, reason } = opening.setAside;
      check(at === CONTRACT_NOW_MS, `set aside at ${at}, not at the clock's ${CONTRACT_NOW_MS}`);
      check(reason.length > 0, 'no reason given');
      const kept = await env.readRaw(`${env.file}.damaged-${at}`);
      check(
        kept !== undefined &&
          kept.length === garbage.length &&
          kept.every((b, i) => b === garbage[i]),
        'the damaged bytes were not kept beside',
      );
      await db.write((tx) => tx.run('CREATE TABLE t (k TEXT)'));
      await db.write((tx) => tx.run("INSERT INTO t VALUES ('fresh')"));
      const again = env.open();
      check((await again.opened()).setAside === undefined, 'the fresh file was set aside too');
      const rows = await again.read((tx) => tx.all('SELECT k FROM t'));
      check(rows.length === 1 && rows[0]?.k === 'fresh', 'the fresh database lost its row');
    },
  },
];

export function contractCase(name: string): ContractCase {
  const found = CONTRACT.find((c) => c.name === name);
  if (!found) throw new Error(`No contract case "${name}"`);
  return found;
}
