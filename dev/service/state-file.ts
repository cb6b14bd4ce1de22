// The service's state kept in a file between runs, so that a restart of the simulator
// leaves the phone paired and its update offer good. The file is a snapshot on its first
// line, written whole to a temporary file and renamed, then one line appended per write
// with what changed since: a request costs what it changed, not the whole state. Once the
// lines outgrow the snapshot, they are folded into a new one.

import { appendFileSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { isObject, type JsonObject } from './json-input';
import type { KeptParts, SnapshotHead, StateSnapshot } from './state';
import type { ReceivedEntry } from './wire';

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

/** A line after the snapshot: the head when it changed, and what the two lists gained. */
interface StateRecord {
  head?: SnapshotHead;
  received?: ReceivedEntry[];
  receipts?: (readonly [string, string | null])[];
}

/** `record` applied to a snapshot as read, not yet checked. */
function applyRecord(into: JsonObject, record: unknown): void {
  if (!isObject(record)) fail('a line after the first is not a JSON object');
  if (record.head !== undefined) {
    if (!isObject(record.head)) fail('a line\'s "head" is not an object');
    Object.assign(into, record.head);
  }
  for (const key of ['received', 'receipts'] as const) {
    const more = record[key];
    if (more === undefined) continue;
    const list = into[key];
    if (!Array.isArray(more) || !Array.isArray(list)) fail(`"${key}" is not a list`);
    for (const item of more) list.push(item);
  }
}

/** The journal's lines are folded into a new snapshot once they outgrow it and this. */
const COMPACT_MIN_BYTES = 256 * 1024;

export class StateFile {
  /** What the file holds, as far as this service wrote it; undefined until its first write. */
  private written: { epoch: number; head: string; received: number; receipts: number } | undefined;
  private snapshotBytes = 0;
  private lineBytes = 0;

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
      const lines = content.split('\n');
      while (lines.length > 1 && lines[lines.length - 1] === '') lines.pop();
      const first: unknown = JSON.parse(lines[0]!);
      if (!isObject(first)) fail('it is not a JSON object');
      for (let i = 1; i < lines.length; i++) {
        let record: unknown;
        try {
          record = JSON.parse(lines[i]!);
        } catch (e) {
          // The last line cut short: the service stopped in the middle of writing it.
          if (i === lines.length - 1 && !content.endsWith('\n')) break;
          throw e;
        }
        applyRecord(first, record);
      }
      return readSnapshot(first);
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

  /**
   * Keeps `state` as it is now: a line of what changed since the last write, or the whole
   * snapshot on the first write, after a reset and when the lines have grown large.
   */
  keep(state: KeptParts, snapshot: () => StateSnapshot): void {
    const head = state.head();
    const headText = JSON.stringify(head);
    const w = this.written;
    if (
      !w ||
      w.epoch !== state.epoch ||
      this.lineBytes > Math.max(this.snapshotBytes, COMPACT_MIN_BYTES)
    ) {
      this.write(snapshot());
    } else {
      const record: StateRecord = {};
      if (headText !== w.head) record.head = head;
      if (state.received.length > w.received) record.received = state.received.slice(w.received);
      if (state.receipts.length > w.receipts) record.receipts = state.receipts.slice(w.receipts);
      if (Object.keys(record).length > 0) {
        const line = JSON.stringify(record) + '\n';
        appendFileSync(this.file, line);
        this.lineBytes += Buffer.byteLength(line);
      }
    }
    this.written = {
      epoch: state.epoch,
      head: headText,
      received: state.received.length,
      receipts: state.receipts.length,
    };
  }

  private write(snapshot: StateSnapshot): void {
    mkdirSync(path.dirname(this.file), { recursive: true });
    const temporary = `${this.file}.${process.pid}.tmp`;
    const text = JSON.stringify(snapshot) + '\n';
    writeFileSync(temporary, text);
    renameSync(temporary, this.file);
    this.snapshotBytes = Buffer.byteLength(text);
    this.lineBytes = 0;
  }
}
