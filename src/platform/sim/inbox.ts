import type { InboxQuery, InboxRow, SmsInbox } from '../types';

/** One stored SMS. `date` is normally epoch ms; other values model a damaged row. */
export interface StoredSms {
  address: string | null;
  body: string | null;
  date: number | string | null;
}

type Value = string | number | null;

/** Where the inbox keeps its messages, in arrival order. */
export interface InboxStorage {
  load(): Promise<StoredSms[]>;
  append(sms: readonly StoredSms[]): Promise<void>;
}

export class MemoryInboxStorage implements InboxStorage {
  private readonly items: StoredSms[] = [];
  async load(): Promise<StoredSms[]> {
    return [...this.items];
  }
  async append(sms: readonly StoredSms[]): Promise<void> {
    this.items.push(...sms);
  }
}

const NUMERIC_COLUMNS = new Set(['date', '_id']);
const COLUMNS = new Set(['_id', 'address', 'body', 'date']);

export class InboxQueryError extends Error {
  override readonly name = 'InboxQueryError';
}

/** SQLite's ordering across storage classes: NULL < numbers < text. */
function compare(a: Value, b: Value): number {
  const rank = (v: Value): number => (v === null ? 0 : typeof v === 'number' ? 1 : 2);
  const d = rank(a) - rank(b);
  if (d !== 0 || a === null || b === null) return d;
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  return String(a) < String(b) ? -1 : String(a) > String(b) ? 1 : 0;
}

/** A bound argument takes the column's affinity, as SQLite does for a numeric column. */
function bind(column: string, arg: string): Value {
  if (NUMERIC_COLUMNS.has(column) && /^\s*[-+]?\d+(\.\d+)?\s*$/.test(arg)) return Number(arg);
  return arg;
}

const OPS: Record<string, (c: number) => boolean> = {
  '=': (c) => c === 0,
  '==': (c) => c === 0,
  '!=': (c) => c !== 0,
  '<>': (c) => c !== 0,
  '<': (c) => c < 0,
  '<=': (c) => c <= 0,
  '>': (c) => c > 0,
  '>=': (c) => c >= 0,
};

interface Condition {
  column: string;
  test: (c: number) => boolean;
  arg: Value;
}

function parseSelection(selection: string, args: readonly string[]): Condition[] {
  if (selection.trim() === '') return [];
  const parts = selection.split(/\s+AND\s+/i);
  const placeholders = (selection.match(/\?/g) ?? []).length;
  if (placeholders !== args.length) {
    throw new InboxQueryError(`${placeholders} placeholders but ${args.length} arguments`);
  }
  let next = 0;
  return parts.map((part) => {
    const m = /^\s*(\w+)\s*(==|=|!=|<>|<=|>=|<|>)\s*\?\s*$/.exec(part);
    if (!m || !COLUMNS.has(m[1]!)) throw new InboxQueryError(`cannot read condition "${part}"`);
    const column = m[1]!;
    return { column, test: OPS[m[2]!]!, arg: bind(column, args[next++]!) };
  });
}

function parseSort(sortOrder: string): { column: string; dir: 1 | -1 } | undefined {
  if (sortOrder.trim() === '') return undefined;
  const m = /^\s*(\w+)(?:\s+(ASC|DESC))?\s*$/i.exec(sortOrder);
  if (!m || !COLUMNS.has(m[1]!)) throw new InboxQueryError(`cannot read sort "${sortOrder}"`);
  return { column: m[1]!, dir: m[2]?.toUpperCase() === 'DESC' ? -1 : 1 };
}

/**
 * The simulated phone's SMS inbox, queried like Android's SMS content provider: the
 * requested columns come back as text, conditions compare as SQLite would.
 */
export class SimInbox implements SmsInbox {
  /** When set, queries fail as they do without the SMS permission. */
  denied = false;
  /** How many queries the app made. */
  queries = 0;

  constructor(private readonly storage: InboxStorage = new MemoryInboxStorage()) {}

  add(...sms: StoredSms[]): Promise<void> {
    return this.storage.append(sms);
  }

  all(): Promise<StoredSms[]> {
    return this.storage.load();
  }

  async query(q: InboxQuery): Promise<InboxRow[] | null> {
    this.queries += 1;
    if (this.denied) throw new InboxQueryError('permission to read SMS was refused');
    for (const c of q.columns) if (!COLUMNS.has(c)) throw new InboxQueryError(`no column "${c}"`);
    const conditions = parseSelection(q.selection, q.selectionArgs);
    const sort = parseSort(q.sortOrder);
    const rows = (await this.storage.load()).map((sms, i) => ({ _id: i + 1, ...sms }));
    const picked = rows.filter((row) =>
      conditions.every((c) => c.test(compare(row[c.column as keyof typeof row], c.arg))),
    );
    if (sort) {
      const key = sort.column as keyof (typeof picked)[number];
      picked.sort((a, b) => sort.dir * compare(a[key], b[key]) || a._id - b._id);
    }
    return picked.map((row) => {
      const out: Record<string, string | null> = {};
      for (const c of q.columns) {
        const v = row[c as keyof typeof row];
        out[c] = v === null ? null : String(v);
      }
      return out;
    });
  }
}
