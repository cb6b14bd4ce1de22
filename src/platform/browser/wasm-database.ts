// The simulated phone's database in a browser: the same SQLite, compiled to WebAssembly
// (wa-sqlite), its pages in IndexedDB through IDBBatchAtomicVFS, a storage layer made for
// several connections at once. The phone's screen (an iframe), its background workers and the
// simulator page each open their own connection to the one file, as the phone's contexts do.
import * as SQLite from '@journeyapps/wa-sqlite';
import SQLiteAsyncModule from '@journeyapps/wa-sqlite/dist/wa-sqlite-async.mjs';
import { IDBBatchAtomicVFS } from '@journeyapps/wa-sqlite/src/examples/IDBBatchAtomicVFS.js';

import { isDamagedDatabase } from '../sql/damage';
import { SerialDatabase, type OpenedConnection, type SqlConnection } from '../sql/serial-database';
import type { Clock, SqlRow, SqlValue } from '../types';
import { SQLITE_WASM_FILE, SQLITE_WASM_PATH } from './sqlite-wasm';

/** The IndexedDB database that holds the files' pages, apart from the phone's other state. */
export const SQLITE_IDB = 'orvana-phone-sqlite';
export const DATABASE_FILE = 'orvana.db';

/**
 * How long a connection waits for another's transaction before SQLITE_BUSY. The storage
 * layer's lock stands in for SQLite's busy time-out, which would sleep without waiting.
 */
const LOCK_TIMEOUT_MS = 60_000;

/** The storage layer's file operations (its FacadeVFS methods), as setting a file aside uses them. */
export interface FileVfs {
  readonly name: string;
  jOpen(name: string, fileId: number, flags: number, outFlags: DataView): Promise<number>;
  jAccess(name: string, flags: number, out: DataView): Promise<number>;
  jRead(fileId: number, data: Uint8Array, offset: number): Promise<number>;
  jWrite(fileId: number, data: Uint8Array, offset: number): number | Promise<number>;
  jFileSize(fileId: number, out: DataView): number | Promise<number>;
  jSync(fileId: number, flags: number): Promise<number>;
  jClose(fileId: number): Promise<number>;
  jDelete(name: string, syncDir: number): Promise<number>;
  close(): void;
}

interface VfsMaker {
  create(
    name: string,
    module: unknown,
    options: { idbName: string; lockPolicy: 'exclusive'; lockTimeout: number },
  ): Promise<FileVfs>;
}

type Api = ReturnType<typeof SQLite.Factory>;

/** One WebAssembly instance per connection: an asyncify instance runs one call at a time. */
async function sqliteApi(origin: string): Promise<{ sqlite3: Api; module: unknown }> {
  const wasm = new URL(SQLITE_WASM_PATH, origin).href;
  const module: unknown = await SQLiteAsyncModule({
    locateFile: (file: string) => (file === SQLITE_WASM_FILE ? wasm : file),
  });
  return { sqlite3: SQLite.Factory(module), module };
}

/**
 * The storage layer over `idbName`, registered with this instance. Its name is in the name of
 * each file's lock, so every connection to `idbName` names it the same.
 */
async function idbVfs(sqlite3: Api, module: unknown, idbName: string): Promise<FileVfs> {
  const name = `idb:${idbName}`;
  const vfs = await (IDBBatchAtomicVFS as unknown as VfsMaker).create(name, module, {
    idbName,
    // Every access, read or write, holds the file's lock: a read's view stays whole.
    lockPolicy: 'exclusive',
    lockTimeout: LOCK_TIMEOUT_MS,
  });
  sqlite3.vfs_register(vfs as unknown as Parameters<Api['vfs_register']>[0], false);
  return vfs;
}

class Statements implements SqlConnection {
  private readonly prepared = new Map<string, number>();

  constructor(
    private readonly sqlite3: Api,
    private readonly db: number,
  ) {}

  private async statement(sql: string): Promise<number> {
    const kept = this.prepared.get(sql);
    if (kept !== undefined) return kept;
    for await (const stmt of this.sqlite3.statements(this.db, sql, { unscoped: true })) {
      this.prepared.set(sql, stmt);
      return stmt;
    }
    throw new Error(`No statement in: ${sql}`);
  }

  async all(sql: string, args: readonly SqlValue[]): Promise<SqlRow[]> {
    const stmt = await this.statement(sql);
    await this.sqlite3.reset(stmt);
    if (args.length > 0) this.sqlite3.bind_collection(stmt, [...args]);
    const rows: SqlRow[] = [];
    let columns: string[] | undefined;
    while ((await this.sqlite3.step(stmt)) === SQLite.SQLITE_ROW) {
      columns ??= this.sqlite3.column_names(stmt);
      const values = this.sqlite3.row(stmt);
      const row: Record<string, SqlValue> = {};
      columns.forEach((c, i) => (row[c] = sqlValue(values[i])));
      rows.push(row);
    }
    return rows;
  }

  async run(sql: string, args: readonly SqlValue[]): Promise<number> {
    await this.all(sql, args);
    return this.sqlite3.changes(this.db);
  }
}

function sqlValue(v: unknown): SqlValue {
  if (v === null || typeof v === 'string' || typeof v === 'number') return v;
  // Integers past 2^53 come as bigint; the app stores none.
  if (typeof v === 'bigint') return Number(v);
  throw new TypeError(`A column value the app does not store: ${typeof v}`);
}

const SETUP = [
  // Each commit an IndexedDB transaction of strict durability: on the disk when it returns.
  'PRAGMA synchronous = FULL',
  // Reading the schema is where a damaged file shows itself.
  'SELECT count(*) FROM sqlite_master',
];

async function connect(sqlite3: Api, file: string, vfs: string): Promise<Statements> {
  const db = await sqlite3.open_v2(
    file,
    SQLite.SQLITE_OPEN_CREATE | SQLite.SQLITE_OPEN_READWRITE,
    vfs,
  );
  const statements = new Statements(sqlite3, db);
  try {
    for (const sql of SETUP) await statements.all(sql, []);
    return statements;
  } catch (e) {
    await sqlite3.close(db).catch(() => undefined);
    throw e;
  }
}

// Ids for the files opened here rather than by SQLite, far from the ones SQLite hands out.
const RAW_ID = 0x7ff00001;
const CHUNK = 4096;

async function openRaw(vfs: FileVfs, name: string, create: boolean): Promise<boolean> {
  if (!create) {
    const out = new DataView(new ArrayBuffer(4));
    await vfs.jAccess(name, SQLite.SQLITE_ACCESS_EXISTS, out);
    if (out.getInt32(0, true) === 0) return false;
  }
  const flags = SQLite.SQLITE_OPEN_READWRITE | (create ? SQLite.SQLITE_OPEN_CREATE : 0);
  const opened = await vfs.jOpen(name, RAW_ID, flags, new DataView(new ArrayBuffer(4)));
  if (opened !== SQLite.SQLITE_OK) throw new Error(`The storage layer cannot open ${name}`);
  return true;
}

/** The whole of a file in the storage layer, or undefined when there is none. */
export async function readRaw(vfs: FileVfs, name: string): Promise<Uint8Array | undefined> {
  if (!(await openRaw(vfs, name, false))) return undefined;
  try {
    const size = new DataView(new ArrayBuffer(8));
    await vfs.jFileSize(RAW_ID, size);
    const bytes = new Uint8Array(Number(size.getBigInt64(0, true)));
    for (let at = 0; at < bytes.length; at += CHUNK) {
      await vfs.jRead(RAW_ID, bytes.subarray(at, at + CHUNK), at);
    }
    return bytes;
  } finally {
    await vfs.jClose(RAW_ID);
  }
}

/** Writes `bytes` as a new file in the storage layer, in page-sized pieces, synced. */
export async function writeRaw(vfs: FileVfs, name: string, bytes: Uint8Array): Promise<void> {
  await vfs.jDelete(name, 1);
  await openRaw(vfs, name, true);
  try {
    for (let at = 0; at < bytes.length; at += CHUNK) {
      await vfs.jWrite(RAW_ID, bytes.slice(at, at + CHUNK), at);
    }
    await vfs.jSync(RAW_ID, SQLite.SQLITE_SYNC_FULL);
  } finally {
    await vfs.jClose(RAW_ID);
  }
}

/** Moves a file: the storage layer has no rename, so a copy, then the removal. */
async function moveRaw(vfs: FileVfs, from: string, to: string): Promise<void> {
  const bytes = await readRaw(vfs, from);
  if (bytes === undefined) return;
  await writeRaw(vfs, to, bytes);
  await vfs.jDelete(from, 1);
}

/** A WebAssembly SQLite of its own with the storage layer over `idbName`, for raw file access. */
export async function openStorage(
  origin: string,
  idbName: string = SQLITE_IDB,
): Promise<{ sqlite3: Api; vfs: FileVfs }> {
  const { sqlite3, module } = await sqliteApi(origin);
  return { sqlite3, vfs: await idbVfs(sqlite3, module, idbName) };
}

export interface WasmDatabaseOptions {
  /** The page's origin, which serves the WebAssembly. */
  origin: string;
  clock: Clock;
  /** The file in the storage layer; the phone's own by default. */
  file?: string;
  /** The IndexedDB database of the storage layer; the phone's own by default. */
  idbName?: string;
}

/**
 * Opens the phone's database on first use. A file SQLite calls damaged is moved aside, kept
 * as `<file>.damaged-<epoch ms>` (its journal beside it), and a fresh one is begun. Contexts
 * open one at a time, so two never set the same file aside.
 */
export function wasmDatabase(opts: WasmDatabaseOptions): SerialDatabase {
  const file = opts.file ?? DATABASE_FILE;
  const idbName = opts.idbName ?? SQLITE_IDB;
  return new SerialDatabase(() =>
    navigator.locks.request(
      `orvana:database-open:${idbName}`,
      async (): Promise<OpenedConnection> => {
        const { sqlite3, vfs } = await openStorage(opts.origin, idbName);
        try {
          return await openOrSetAside(sqlite3, vfs, file, opts.clock);
        } catch (e) {
          // A connection that never opened lets the storage layer's IndexedDB go.
          vfs.close();
          throw e;
        }
      },
    ),
  );
}

async function openOrSetAside(
  sqlite3: Api,
  vfs: FileVfs,
  file: string,
  clock: Clock,
): Promise<OpenedConnection> {
  try {
    return { connection: await connect(sqlite3, file, vfs.name), opening: {} };
  } catch (e) {
    if (!isDamagedDatabase(e)) throw e;
    const at = Math.floor(clock.nowMicros() / 1000);
    for (const suffix of ['', '-journal']) {
      await moveRaw(vfs, `${file}${suffix}`, `${file}.damaged-${at}${suffix}`);
    }
    return {
      connection: await connect(sqlite3, file, vfs.name),
      opening: { setAside: { at, reason: e.message } },
    };
  }
}

/** A database in the page's memory alone, gone with the page. */
export function memoryWasmDatabase(origin: string): SerialDatabase {
  return new SerialDatabase(async () => {
    const { sqlite3 } = await sqliteApi(origin);
    const db = await sqlite3.open_v2(':memory:');
    return { connection: new Statements(sqlite3, db), opening: {} };
  });
}
