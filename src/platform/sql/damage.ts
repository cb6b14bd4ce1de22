// Whether an error is SQLite saying the file is not a database it can read. Each engine says it
// its own way: better-sqlite3 by code name, wa-sqlite by result code, expo-sqlite in its message.

/** SQLITE_CORRUPT and SQLITE_NOTADB, by primary result code and by name. */
const DAMAGE_CODES = new Set<unknown>([11, 26, 'SQLITE_CORRUPT', 'SQLITE_NOTADB']);

/** SQLite's own texts for those two codes (sqlite3_errstr). */
const DAMAGE_TEXT = /database disk image is malformed|file is not a database/i;

export function isDamagedDatabase(e: unknown): e is Error {
  if (!(e instanceof Error)) return false;
  const code = (e as { code?: unknown }).code;
  // Extended codes (SQLITE_CORRUPT_VTAB and the like) keep the primary code in the low byte.
  if (DAMAGE_CODES.has(typeof code === 'number' ? code & 0xff : code)) return true;
  return DAMAGE_TEXT.test(e.message);
}
