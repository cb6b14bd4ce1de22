// What the phone's database costs the disk, counted from outside SQLite. Commits: every
// COMMIT that this process's connections run (better-sqlite3's statements, counted as they
// run). Checkpoints: the WAL's header counts each time the WAL starts again after one. With
// WAL and synchronous = FULL, SQLite syncs the WAL once per commit and three times per
// checkpoint (the WAL before it, the database after it, the WAL as it starts again): checked
// against strace's count of fsync calls on Linux. Bytes: what this process gave the disk
// (write_bytes of /proc/self/io: whole pages, filler and every file included; 0 where the
// system does not say).
import { closeSync, openSync, readdirSync, readFileSync, readSync, statSync } from 'node:fs';
import path from 'node:path';

import BetterSqlite3 from 'better-sqlite3';

let commits = 0;
let installed = false;

/** Counts the commits of every connection opened from now on in this process. */
export function countCommits(): void {
  if (installed) return;
  installed = true;
  const proto = BetterSqlite3.prototype as unknown as {
    prepare(this: BetterSqlite3.Database, sql: string): BetterSqlite3.Statement;
    exec(this: BetterSqlite3.Database, sql: string): BetterSqlite3.Database;
  };
  const prepare = proto.prepare;
  proto.prepare = function (this: BetterSqlite3.Database, sql: string) {
    const statement = prepare.call(this, sql);
    if (!/^\s*(COMMIT|END)\b/i.test(sql)) return statement;
    const methods = statement as unknown as Record<string, (...args: unknown[]) => unknown>;
    const run = methods.run!.bind(statement);
    methods.run = (...args: unknown[]) => {
      const result = run(...args);
      commits += 1;
      return result;
    };
    return statement;
  };
  const exec = proto.exec;
  proto.exec = function (this: BetterSqlite3.Database, sql: string) {
    const result = exec.call(this, sql);
    commits += (sql.match(/\b(COMMIT|END)\s*(TRANSACTION)?\s*;?/gi) ?? []).length;
    return result;
  };
}

export interface DiskCounters {
  commits: number;
  checkpoints: number;
  /** Commits once each, checkpoints three times each. */
  fsyncs: number;
  diskBytes: number;
}

function diskBytes(): number {
  try {
    const m = /^write_bytes:\s*(\d+)$/m.exec(readFileSync('/proc/self/io', 'utf8'));
    return m ? Number(m[1]) : 0;
  } catch {
    return 0;
  }
}

/**
 * The WALs under `dir`, looked for until one is found, then kept: a database keeps its WAL's
 * name, and a folder walked at every count would put its walk into the time of what is
 * counted.
 */
const walsUnder = new Map<string, string[]>();

function walsOf(dir: string): string[] {
  const known = walsUnder.get(dir);
  if (known) return known;
  const found = (readdirSync(dir, { recursive: true }) as string[])
    .filter((name) => name.endsWith('-wal'))
    .map((name) => path.join(dir, name));
  if (found.length > 0) walsUnder.set(dir, found);
  return found;
}

/** Every WAL's checkpoint sequence number under `dir`, summed. */
function checkpointsUnder(dir: string): number {
  let sum = 0;
  for (const file of walsOf(dir)) {
    // The header alone: reading the whole WAL would put megabytes of reading into the time
    // of what is counted.
    const head = Buffer.alloc(16);
    let fd: number | undefined;
    try {
      fd = openSync(file, 'r');
      if (readSync(fd, head, 0, 16, 0) === 16) sum += head.readUInt32BE(12);
    } catch {
      // Gone meanwhile: a connection closed.
    } finally {
      if (fd !== undefined) closeSync(fd);
    }
  }
  return sum;
}

/** The counters now, for the databases under `dir`. */
export function diskCounters(dir: string): DiskCounters {
  const checkpoints = checkpointsUnder(dir);
  return { commits, checkpoints, fsyncs: commits + 3 * checkpoints, diskBytes: diskBytes() };
}

export function countersSince(before: DiskCounters, after: DiskCounters): DiskCounters {
  return {
    commits: after.commits - before.commits,
    checkpoints: after.checkpoints - before.checkpoints,
    fsyncs: after.fsyncs - before.fsyncs,
    diskBytes: after.diskBytes - before.diskBytes,
  };
}

/** The size of the database files under `dir`: the databases, their WALs. */
export function databaseBytes(dir: string): number {
  let sum = 0;
  for (const name of readdirSync(dir, { recursive: true }) as string[])
    if (/\.(db|sqlite)(-wal)?$/.test(name)) sum += statSync(path.join(dir, name)).size;
  return sum;
}

/** A database of its own with the phone's settings, for the floor's one-row commits. */
export function floorDatabase(file: string): {
  commit(rows: readonly string[]): void;
  close(): void;
} {
  const db = new BetterSqlite3(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec('CREATE TABLE IF NOT EXISTS rows (id INTEGER PRIMARY KEY, value TEXT NOT NULL)');
  const begin = db.prepare('BEGIN IMMEDIATE');
  const insert = db.prepare('INSERT INTO rows (value) VALUES (?)');
  const commit = db.prepare('COMMIT');
  return {
    commit(rows) {
      begin.run();
      for (const r of rows) insert.run(r);
      commit.run();
    },
    close: () => db.close(),
  };
}
