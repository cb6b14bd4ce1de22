// The simulated phone's storage running full, as the phone's owner fills it with photos: a
// new message for the outbox fails as SQLite fails a write on a full disk, which the store
// reports as StorageFullError; what only changes or removes rows (a claim, the record of an
// accepted batch that takes its rows out) still goes, as SQLite reuses the pages it frees.
import type { Database, SqlTransaction } from '../types';

const ADDS_TO_OUTBOX = /^\s*INSERT\s+INTO\s+outbox\b/i;

class DiskFullError extends Error {
  readonly code = 'SQLITE_FULL';
  constructor() {
    super('database or disk is full');
  }
}

/** `db`, refusing new outbox rows while `full()` says so. */
export function refusingWhenFull(db: Database, full: () => boolean): Database {
  const guarded = (tx: SqlTransaction): SqlTransaction => ({
    all: (sql, args) => tx.all(sql, args),
    run: (sql, args) => {
      if (full() && ADDS_TO_OUTBOX.test(sql)) return Promise.reject(new DiskFullError());
      return tx.run(sql, args);
    },
  });
  return {
    opened: () => db.opened(),
    read: (work) => db.read(work),
    write: (work) => db.write((tx) => work(guarded(tx))),
  };
}
