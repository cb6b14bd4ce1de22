import { isDamagedDatabase } from './damage';

function coded(message: string, code: unknown): Error {
  return Object.assign(new Error(message), { code });
}

describe('isDamagedDatabase', () => {
  it.each([
    ['better-sqlite3 by name', coded('file is not a database', 'SQLITE_NOTADB'), true],
    [
      'better-sqlite3, malformed',
      coded('database disk image is malformed', 'SQLITE_CORRUPT'),
      true,
    ],
    ['wa-sqlite by result code', coded('oops', 26), true],
    ['an extended corrupt code', coded('vtab', 11 | (1 << 8)), true],
    [
      "expo-sqlite's message",
      new Error("Calling the 'execAsync' function has failed\n→ Caused by: file is not a database"),
      true,
    ],
    ['busy is not damage', coded('database is locked', 'SQLITE_BUSY'), false],
    ['a busy result code', coded('database is locked', 5), false],
    ['a full disk', coded('database or disk is full', 13), false],
    ['not an error at all', 'file is not a database', false],
  ])('%s', (_name, error, damaged) => {
    expect(isDamagedDatabase(error)).toBe(damaged);
  });
});
