// The phone's database: expo-sqlite, which carries its own SQLite (no cursor window between a
// row and the app), in the app's files folder. One connection for the whole JavaScript runtime,
// as the locks are (locks.ts): the foreground app and the background tasks all run in it, and
// `SerialDatabase` gives each transaction the connection alone, from BEGIN to COMMIT.
import { File } from 'expo-file-system';
import {
  defaultDatabaseDirectory,
  openDatabaseAsync,
  type SQLiteDatabase,
  type SQLiteStatement,
} from 'expo-sqlite';

import { isDamagedDatabase } from '../sql/damage';
import { SerialDatabase, type OpenedConnection, type SqlConnection } from '../sql/serial-database';
import type { Clock, Database, SqlRow, SqlValue } from '../types';
import { realClock } from './clock';
import { fileUriOf } from './file-uri';

/** The file's name in expo-sqlite's folder (files/SQLite under the app's data). */
export const DATABASE_NAME = 'orvana.db';

/** expo-sqlite's folder for databases, an absolute path. */
const DATABASE_FOLDER: string = defaultDatabaseDirectory;

/** How long a statement waits for another connection's transaction before it fails. */
const BUSY_TIMEOUT_MS = 60_000;

/**
 * WAL: a reader never waits for the writer. FULL: a commit returns once the WAL is synced, so
 * a power cut cannot take back an accepted batch's record. The schema is read last, because
 * reading it is where a damaged file shows itself.
 */
const SETUP = [
  `PRAGMA busy_timeout = ${BUSY_TIMEOUT_MS}`,
  'PRAGMA journal_mode = WAL',
  'PRAGMA synchronous = FULL',
  'SELECT count(*) FROM sqlite_master',
];

class Statements implements SqlConnection {
  private readonly prepared = new Map<string, Promise<SQLiteStatement>>();

  constructor(private readonly db: SQLiteDatabase) {}

  private statement(sql: string): Promise<SQLiteStatement> {
    let s = this.prepared.get(sql);
    if (!s) {
      s = this.db.prepareAsync(sql);
      // A statement that does not prepare (a fault in it) is not kept.
      s.catch(() => this.prepared.delete(sql));
      this.prepared.set(sql, s);
    }
    return s;
  }

  async all(sql: string, args: readonly SqlValue[]): Promise<SqlRow[]> {
    const result = await (await this.statement(sql)).executeAsync<SqlRow>([...args]);
    return result.getAllAsync();
  }

  async run(sql: string, args: readonly SqlValue[]): Promise<number> {
    return (await (await this.statement(sql)).executeAsync([...args])).changes;
  }
}

async function connect(): Promise<SQLiteDatabase> {
  // A connection of its own: nothing else in the runtime runs statements between ours.
  const db = await openDatabaseAsync(DATABASE_NAME, { useNewConnection: true });
  try {
    for (const sql of SETUP) await db.getAllAsync(sql);
    return db;
  } catch (e) {
    await db.closeAsync().catch(() => undefined);
    throw e;
  }
}

/**
 * Opens the database. A file SQLite calls damaged is renamed `orvana.db.damaged-<epoch ms>`,
 * with its -wal and -shm, kept in the same folder, and a fresh one is begun.
 */
export function openPhoneDatabase(clock: Clock): SerialDatabase {
  return new SerialDatabase(async (): Promise<OpenedConnection> => {
    try {
      return { connection: new Statements(await connect()), opening: {} };
    } catch (e) {
      if (!isDamagedDatabase(e)) throw e;
      const at = Math.floor(clock.nowMicros() / 1000);
      for (const suffix of ['', '-wal', '-shm']) {
        const file = new File(fileUriOf(`${DATABASE_FOLDER}/${DATABASE_NAME}${suffix}`));
        if (file.exists) file.rename(`${DATABASE_NAME}.damaged-${at}${suffix}`);
      }
      return {
        connection: new Statements(await connect()),
        opening: { setAside: { at, reason: e.message } },
      };
    }
  });
}

/** The runtime's one database, shared by every platform made in it. */
export const phoneDatabase: Database = openPhoneDatabase(realClock);
