// One connection's transactions, one at a time: a connection holds one transaction, so a
// context's second `write` waits for its first, whatever engine runs the statements.
import { LocalLocks } from '../mutex';
import type { Database, DatabaseOpening, SqlRow, SqlTransaction, SqlValue } from '../types';

/** The statements of one open connection, as its engine runs them. */
export interface SqlConnection {
  all(sql: string, args: readonly SqlValue[]): Promise<SqlRow[]> | SqlRow[];
  run(sql: string, args: readonly SqlValue[]): Promise<number> | number;
}

export interface OpenedConnection {
  connection: SqlConnection;
  opening: DatabaseOpening;
}

const NO_ARGS: readonly SqlValue[] = [];

/** A `Database` over a connection opened on first use; a failed open is tried again next time. */
export class SerialDatabase implements Database {
  private readonly turns = new LocalLocks();
  private opening: Promise<OpenedConnection> | undefined;

  constructor(private readonly open: () => Promise<OpenedConnection>) {}

  opened(): Promise<DatabaseOpening> {
    return this.connection().then((c) => c.opening);
  }

  write<T>(work: (tx: SqlTransaction) => Promise<T>): Promise<T> {
    // IMMEDIATE takes the write lock before the first read, so what `work` read stays true.
    return this.transaction('BEGIN IMMEDIATE', work);
  }

  read<T>(work: (tx: SqlTransaction) => Promise<T>): Promise<T> {
    return this.transaction('BEGIN', work);
  }

  private connection(): Promise<OpenedConnection> {
    if (!this.opening) {
      const opening = this.open();
      opening.catch(() => {
        if (this.opening === opening) this.opening = undefined;
      });
      this.opening = opening;
    }
    return this.opening;
  }

  private async transaction<T>(
    begin: string,
    work: (tx: SqlTransaction) => Promise<T>,
  ): Promise<T> {
    const { connection: c } = await this.connection();
    return this.turns.withLock('tx', async () => {
      await c.run(begin, NO_ARGS);
      const tx: SqlTransaction = {
        all: async (sql, args = NO_ARGS) => c.all(sql, args),
        run: async (sql, args = NO_ARGS) => c.run(sql, args),
      };
      let result: T;
      try {
        result = await work(tx);
      } catch (e) {
        await Promise.resolve(c.run('ROLLBACK', NO_ARGS)).catch(() => undefined);
        throw e;
      }
      await c.run('COMMIT', NO_ARGS);
      return result;
    });
  }
}
