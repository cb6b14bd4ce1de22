// The simulated phone's database in Node: the same SQLite as the phone's, through
// better-sqlite3, in one file that every context of the phone (worker thread or process) opens.
import { renameSync } from 'node:fs';

import BetterSqlite3 from 'better-sqlite3';

import {
  SerialDatabase,
  type OpenedConnection,
  type SqlConnection,
} from '../../sql/serial-database';
import type { Clock, SqlRow, SqlValue } from '../../types';

/** How long a statement waits for another context's transaction before it fails. */
const BUSY_TIMEOUT_MS = 60_000;

/** SQLite's codes for a file it cannot read as a database. */
const DAMAGED = new Set(['SQLITE_CORRUPT', 'SQLITE_NOTADB']);

/** Read by shape: the native binding builds its errors with the realm it first met. */
function isDamage(e: unknown): e is Error & { code: string } {
  return (
    typeof e === 'object' && e !== null && DAMAGED.has((e as { code?: unknown }).code as string)
  );
}

function connect(file: string): BetterSqlite3.Database {
  const db = new BetterSqlite3(file, { timeout: BUSY_TIMEOUT_MS });
  try {
    // WAL: readers never wait for the writer. FULL: a commit is on the disk (the WAL synced)
    // before it returns, so a power cut cannot take an accepted batch's record back.
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    // Reading the schema is where a damaged file shows itself.
    db.prepare('SELECT count(*) AS n FROM sqlite_master').get();
    return db;
  } catch (e) {
    db.close();
    throw e;
  }
}

class Statements implements SqlConnection {
  private readonly prepared = new Map<string, BetterSqlite3.Statement>();

  constructor(readonly db: BetterSqlite3.Database) {}

  private statement(sql: string): BetterSqlite3.Statement {
    let s = this.prepared.get(sql);
    if (!s) this.prepared.set(sql, (s = this.db.prepare(sql)));
    return s;
  }

  all(sql: string, args: readonly SqlValue[]): SqlRow[] {
    const s = this.statement(sql);
    return s.reader ? (s.all(...args) as SqlRow[]) : (s.run(...args), []);
  }

  run(sql: string, args: readonly SqlValue[]): number {
    return this.statement(sql).run(...args).changes;
  }
}

/**
 * Opens `file` (":memory:" for a phone in memory). A file SQLite calls damaged is moved
 * aside, kept beside as `file.damaged-<epoch ms>`, and a fresh one is begun.
 */
export function nodeDatabase(file: string, clock: Clock): SerialDatabase {
  return new SerialDatabase(async (): Promise<OpenedConnection> => {
    try {
      return { connection: new Statements(connect(file)), opening: {} };
    } catch (e) {
      if (!isDamage(e) || file === ':memory:') throw e;
      const at = Math.floor(clock.nowMicros() / 1000);
      for (const suffix of ['', '-wal', '-shm']) {
        try {
          renameSync(file + suffix, `${file}.damaged-${at}${suffix}`);
        } catch {
          // A missing -wal or -shm beside it is no matter.
        }
      }
      return {
        connection: new Statements(connect(file)),
        opening: { setAside: { at, reason: e.message } },
      };
    }
  });
}
