// The phone's database: every table, column and setting the app stores, declared once. The
// same schema and statements run on every engine (expo-sqlite on the phone, better-sqlite3
// in Node, SQLite as WebAssembly in the browser). `PRAGMA user_version` names its version.
import type { SqlTransaction } from '../platform/types';

/** The schema this build writes. */
export const SCHEMA_VERSION = 1;

/** A message's state in the outbox. */
export const STATE = {
  /** Waiting for a batch: never tried, or tried in a batch that failed as a whole. */
  waiting: 'waiting',
  /** The service fails on it alone while it answers others: tried on its own schedule. */
  failing: 'failing',
  /** The service refused it (a 4xx about what the request holds): offered again hourly. */
  refused: 'refused',
} as const;

export type MessageState = (typeof STATE)[keyof typeof STATE];

/** The names of the settings table, each with the type of its value. */
export const SETTING = {
  business: 'business',
  /** Epoch ms of the last flush that found or left the outbox empty. */
  lastSync: 'last_sync',
  /** 1 once the service refused the token (a 401). */
  disconnected: 'disconnected',
  /** Epoch ms of the pairing: a message received before it may have gone with an earlier one. */
  pairedAt: 'paired_at',
  /** Epoch ms of the first flush that stopped short since the last accepted batch. */
  failingSince: 'failing_since',
  /** Why the last flush stopped short: a `FlushFailure` kind, with its status. */
  flushFailure: 'flush_failure',
  flushFailureStatus: 'flush_failure_status',
  /** Epoch ms before which no request goes: the service asked to wait (Retry-After). */
  heldUntil: 'held_until',
  /** Epoch ms when a search for a failing message found every part failing. */
  searchEndedAt: 'search_ended_at',
  /** The requests since, each a part of the outbox's head, that failed too. */
  searchEndedTries: 'search_ended_tries',
  /** The installed build when the refused messages were last offered after an update. */
  refusedOfferedBuild: 'refused_offered_build',
  /** When the update manifest was last fetched, epoch ms. */
  updateCheckedAt: 'update_checked_at',
  /** The manifest's entry for this app as last fetched, JSON text. */
  updateKnown: 'update_known',
  /** Epoch ms when background listening was first registered for this pairing. */
  listeningSince: 'listening_since',
  /** Epoch ms when the shopkeeper last put the late-payments notice away. */
  lateDismissedAt: 'late_dismissed_at',
  /** Epoch ms when a damaged database was set aside and this one begun. */
  setAsideAt: 'set_aside_at',
} as const;

export type SettingName = (typeof SETTING)[keyof typeof SETTING];

/** What `forget` keeps: the update check is the app's, not the pairing's. */
export const KEPT_BY_FORGET: readonly SettingName[] = [
  SETTING.updateCheckedAt,
  SETTING.updateKnown,
  SETTING.setAsideAt,
];

/** Kept in the secret store (the Android Keystore on the phone), never in the database. */
export const TOKEN_SECRET = 'token';

const CREATE = [
  // The outbox in arrival order (id). `message` is the queued message's JSON exactly as it is
  // sent; `sending` marks a row claimed by a request whose reply has not been read yet, and
  // `reply_lost` one that was in a request whose reply never came. Claiming a row changes a 0
  // to a 1 in place, so a full database still lets the outbox drain.
  `CREATE TABLE outbox (
    id INTEGER PRIMARY KEY,
    message TEXT NOT NULL,
    sent_key TEXT NOT NULL,
    state TEXT NOT NULL DEFAULT 'waiting' CHECK (state IN ('waiting', 'failing', 'refused')),
    sending INTEGER NOT NULL DEFAULT 0,
    reply_lost INTEGER NOT NULL DEFAULT 0,
    status INTEGER,
    refused_at INTEGER,
    failures INTEGER NOT NULL DEFAULT 0,
    next_at INTEGER
  )`,
  'CREATE INDEX outbox_by_state ON outbox (state, id)',
  'CREATE INDEX outbox_by_key ON outbox (sent_key)',
  // Only the rows with a time of their own (failing and refused ones): a waiting row comes
  // and goes without touching it.
  'CREATE INDEX outbox_due ON outbox (state, next_at) WHERE next_at IS NOT NULL',
  // How many rows each state holds, kept by the triggers below: the dashboard counts a large
  // outbox without reading it.
  `CREATE TABLE outbox_count (
    state TEXT PRIMARY KEY,
    n INTEGER NOT NULL
  ) WITHOUT ROWID`,
  "INSERT INTO outbox_count (state, n) VALUES ('waiting', 0), ('failing', 0), ('refused', 0)",
  `CREATE TRIGGER outbox_added AFTER INSERT ON outbox BEGIN
    UPDATE outbox_count SET n = n + 1 WHERE state = NEW.state;
  END`,
  `CREATE TRIGGER outbox_removed AFTER DELETE ON outbox BEGIN
    UPDATE outbox_count SET n = n - 1 WHERE state = OLD.state;
  END`,
  `CREATE TRIGGER outbox_moved AFTER UPDATE OF state ON outbox WHEN OLD.state != NEW.state BEGIN
    UPDATE outbox_count SET n = n - 1 WHERE state = OLD.state;
    UPDATE outbox_count SET n = n + 1 WHERE state = NEW.state;
  END`,
  // The sent map: rowid is the insertion order, a key sent again keeps its place.
  `CREATE TABLE sent (
    seq INTEGER PRIMARY KEY,
    key TEXT NOT NULL UNIQUE,
    at INTEGER NOT NULL
  )`,
  'CREATE INDEX sent_by_at ON sent (at)',
  // The recent-payments log: the highest seq is the newest; `at` in epoch microseconds.
  `CREATE TABLE log (
    seq INTEGER PRIMARY KEY,
    receipt TEXT NOT NULL,
    amount TEXT NOT NULL,
    status TEXT NOT NULL,
    matched TEXT NOT NULL,
    at INTEGER NOT NULL
  )`,
  // Payments the service accepted as new, by receipt, with when (epoch ms): Today's tally.
  `CREATE TABLE today (
    receipt TEXT PRIMARY KEY,
    amount TEXT NOT NULL,
    at INTEGER NOT NULL
  ) WITHOUT ROWID`,
  'CREATE INDEX today_by_at ON today (at)',
  // Payments that live capture missed and a catch-up found: `sentKey` and when found.
  `CREATE TABLE late (
    key TEXT PRIMARY KEY,
    at INTEGER NOT NULL
  ) WITHOUT ROWID`,
  `CREATE TABLE settings (
    name TEXT PRIMARY KEY,
    value
  ) WITHOUT ROWID`,
];

/** A database written by a newer build than this one. */
export class NewerSchemaError extends Error {
  override readonly name = 'NewerSchemaError';
  constructor(readonly version: number) {
    super(`The database was written by a newer build (schema ${version})`);
  }
}

/** The database's schema version. */
export async function schemaVersion(tx: SqlTransaction): Promise<number> {
  const [row] = await tx.all('PRAGMA user_version');
  const v = row ? Object.values(row)[0] : 0;
  return typeof v === 'number' ? v : 0;
}

/** Creates the schema in a database that has none. Runs in a write transaction. */
export async function createSchema(tx: SqlTransaction): Promise<void> {
  const version = await schemaVersion(tx);
  if (version === SCHEMA_VERSION) return;
  if (version > SCHEMA_VERSION) throw new NewerSchemaError(version);
  for (const sql of CREATE) await tx.run(sql);
  await tx.run(`PRAGMA user_version = ${SCHEMA_VERSION}`);
}
