// The service's state kept in a JSON file between runs, so that a restart of the simulator
// leaves the phone paired and its update offer good. Written whole to a temporary file and
// renamed, so an interrupted write leaves the last good state.

import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { isObject, type JsonObject } from './json-input';
import type { StateSnapshot } from './state';

/** The state file's content cannot be used; `file` says where it is. */
export class StateFileError extends Error {
  override readonly name = 'StateFileError';
  constructor(
    readonly file: string,
    detail: string,
  ) {
    super(`The service's state file ${file} cannot be read: ${detail}`);
  }
}

function fail(what: string): never {
  throw new Error(what);
}

const text = (o: JsonObject, key: string): string =>
  typeof o[key] === 'string' ? o[key] : fail(`"${key}" is not text`);
const textOrNull = (o: JsonObject, key: string): string | null =>
  o[key] === null ? null : text(o, key);
const count = (o: JsonObject, key: string): number =>
  Number.isSafeInteger(o[key]) ? (o[key] as number) : fail(`"${key}" is not a whole number`);
const flag = (o: JsonObject, key: string): boolean =>
  typeof o[key] === 'boolean' ? o[key] : fail(`"${key}" is not true or false`);
const time = (o: JsonObject, key: string): string =>
  Number.isNaN(Date.parse(text(o, key))) ? fail(`"${key}" is not a time`) : text(o, key);
const timeOrNull = (o: JsonObject, key: string): string | null =>
  o[key] === null ? null : time(o, key);

function objects(o: JsonObject, key: string): JsonObject[] {
  const list = o[key];
  if (!Array.isArray(list) || !list.every(isObject)) fail(`"${key}" is not a list of objects`);
  return list;
}

/** A snapshot read back from JSON; throws with what is wrong. */
export function readSnapshot(value: unknown): StateSnapshot {
  if (!isObject(value)) fail('it is not a JSON object');
  if (value.version !== 1) fail(`version ${JSON.stringify(value.version)} is not known`);
  const receipts = value.receipts;
  if (
    !Array.isArray(receipts) ||
    !receipts.every(
      (r): r is [string, string | null] =>
        Array.isArray(r) &&
        r.length === 2 &&
        typeof r[0] === 'string' &&
        (r[1] === null || typeof r[1] === 'string'),
    )
  ) {
    fail('"receipts" is not a list of receipt and sale pairs');
  }
  const current = value.current_build;
  return {
    version: 1,
    code: text(value, 'code'),
    devices: objects(value, 'devices').map((d) => ({
      name: text(d, 'name'),
      token: text(d, 'token'),
      paired_at: time(d, 'paired_at'),
      last_seen: timeOrNull(d, 'last_seen'),
      revoked: flag(d, 'revoked'),
    })),
    sales: objects(value, 'sales').map((s) => ({
      label: text(s, 'label'),
      cents: count(s, 'cents'),
      created_at: time(s, 'created_at'),
      receipt: textOrNull(s, 'receipt'),
    })),
    sale_number: count(value, 'sale_number'),
    received: objects(value, 'received').map((r) => {
      const message = isObject(r.message) ? r.message : fail('a received "message" is missing');
      const verdict = isObject(r.verdict) ? r.verdict : fail('a received "verdict" is missing');
      const status = text(verdict, 'status');
      if (status !== 'new' && status !== 'duplicate' && status !== 'ignored') {
        fail(`verdict "${status}" is not known`);
      }
      return {
        at: time(r, 'at'),
        device: text(r, 'device'),
        message: {
          sender: text(message, 'sender'),
          body: text(message, 'body'),
          received_at: text(message, 'received_at'),
        },
        verdict: {
          receipt: textOrNull(verdict, 'receipt'),
          amount: textOrNull(verdict, 'amount'),
          status,
          matched: textOrNull(verdict, 'matched'),
        },
      };
    }),
    receipts,
    builds: objects(value, 'builds').map((b) => {
      const urlForm = text(b, 'urlForm');
      if (urlForm !== 'absolute' && urlForm !== 'root' && urlForm !== 'relative') {
        fail(`URL form "${urlForm}" is not known`);
      }
      const countOrNull = (key: string): number | null => (b[key] === null ? null : count(b, key));
      return {
        build: count(b, 'build'),
        version: text(b, 'version'),
        size: count(b, 'size'),
        declareLength: flag(b, 'declareLength'),
        chunkDelayMs:
          typeof b.chunkDelayMs === 'number'
            ? b.chunkDelayMs
            : fail('"chunkDelayMs" is not a number'),
        cutAfter: countOrNull('cutAfter'),
        declaredLength: countOrNull('declaredLength'),
        urlForm,
        file: text(b, 'file'),
      };
    }),
    current_build: current === null ? null : count(value, 'current_build'),
  };
}

export class StateFile {
  constructor(readonly file: string) {}

  /** The kept state; undefined when there is no file yet. */
  read(): StateSnapshot | undefined {
    let content: string;
    try {
      content = readFileSync(this.file, 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw new StateFileError(this.file, e instanceof Error ? e.message : String(e));
    }
    try {
      return readSnapshot(JSON.parse(content));
    } catch (e) {
      throw new StateFileError(this.file, e instanceof Error ? e.message : String(e));
    }
  }

  /**
   * Moves an unusable file aside (beside it, with ".broken" added) so that the service can
   * start afresh without destroying what it held; returns where it went.
   */
  setAside(): string {
    const aside = `${this.file}.broken`;
    renameSync(this.file, aside);
    return aside;
  }

  write(snapshot: StateSnapshot): void {
    mkdirSync(path.dirname(this.file), { recursive: true });
    const temporary = `${this.file}.${process.pid}.tmp`;
    writeFileSync(temporary, JSON.stringify(snapshot));
    renameSync(temporary, this.file);
  }
}
