// A context that stops inside one of its write transactions, for its parent to kill it
// there: the statement that matches runs, the context says so on its stdout and waits,
// frozen, holding the transaction open. Works on the engine itself (better-sqlite3), so it
// needs nothing of the store's code.
import { writeSync } from 'node:fs';

import BetterSqlite3 from 'better-sqlite3';

/** The environment variable that arms a context process: a `StopPoint` as JSON. */
export const STOP_AT_ENV = 'ORVANA_STOP_AT';

export interface StopPoint {
  /** A regular expression (case-insensitive) that the statement's SQL matches. */
  statement: string;
  /** The how-manieth matching statement run inside a transaction to stop after: 1, 2, … */
  nth: number;
}

/** The line a stopped context writes: the statement it stopped after. */
export interface StoppedLine {
  stopped: string;
}

const METHODS = ['run', 'get', 'all', 'iterate'] as const;

/** Stops this process for good, in the middle of whatever it was doing. */
function freeze(): never {
  for (;;) Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0);
}

/**
 * Makes every connection this process opens stop after the `point.nth` statement matching
 * `point.statement` that runs inside a transaction, once `say` has told the parent.
 */
export function armStopPoint(point: StopPoint, say: (line: StoppedLine) => void): void {
  const pattern = new RegExp(point.statement, 'i');
  let seen = 0;
  const proto = BetterSqlite3.prototype as unknown as {
    prepare(this: BetterSqlite3.Database, sql: string): BetterSqlite3.Statement;
  };
  const prepare = proto.prepare;
  proto.prepare = function (this: BetterSqlite3.Database, sql: string) {
    const statement = prepare.call(this, sql);
    if (!pattern.test(sql)) return statement;
    const db = this;
    const methods = statement as unknown as Record<string, (...args: unknown[]) => unknown>;
    for (const name of METHODS) {
      const run = methods[name]!.bind(statement);
      methods[name] = (...args: unknown[]) => {
        const result = run(...args);
        if (db.inTransaction && ++seen === point.nth) {
          say({ stopped: sql });
          freeze();
        }
        return result;
      };
    }
    return statement;
  };
}

/** Arms the stop point the environment names, if it names one; the line goes to stdout. */
export function armStopPointFromEnv(): void {
  const point = process.env.ORVANA_STOP_AT;
  if (!point) return;
  armStopPoint(JSON.parse(point) as StopPoint, (line) => writeSync(1, `${JSON.stringify(line)}\n`));
}
