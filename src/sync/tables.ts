// Every statement the store runs, over one transaction: the outbox rows and their states,
// the sent map, the log, Today's tally, late payments and the settings. Values are always
// bound; a list of ids becomes that many placeholders.
import type { SqlRow, SqlTransaction, SqlValue } from '../platform/types';
import { isObject, type JsonObject } from './json';
import { LogEntry } from './log-entry';
import { type MessageState, type SettingName, STATE } from './schema';

export const SENT_LIFETIME_MS = 691_200_000; // 8 days: longer than the widest catch-up window
export const LOG_LIMIT = 100;
/** How long a payment stays in Today's table: a clock set ahead and back finds it still. */
export const TODAY_KEPT_MS = SENT_LIFETIME_MS;

/** One message of the outbox with what the relay knows of it. */
export interface OutboxRow {
  readonly id: number;
  /** The queued message, exactly as it is sent. */
  readonly message: JsonObject;
  readonly key: string;
  readonly state: MessageState;
  /** It was in a request whose reply never came: the service may hold it. */
  readonly replyLost: boolean;
  readonly failures: number;
}

const placeholders = (n: number): string => Array.from({ length: n }, () => '?').join(', ');

/** Rows a multi-row statement takes at most: well within every engine's limit on values. */
const ROWS_PER_STATEMENT = 100;

/** `rows` in parts of at most `ROWS_PER_STATEMENT`. */
function parts<T>(rows: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < rows.length; i += ROWS_PER_STATEMENT)
    out.push(rows.slice(i, i + ROWS_PER_STATEMENT));
  return out;
}

/** The VALUES of `rows` rows of `columns` values each. */
const valueRows = (rows: number, columns: number): string =>
  Array.from({ length: rows }, () => `(${placeholders(columns)})`).join(', ');

const int = (v: SqlValue | undefined): number => (typeof v === 'number' ? v : 0);
const text = (v: SqlValue | undefined): string => (typeof v === 'string' ? v : '');

function parseMessage(json: string): JsonObject {
  const v: unknown = JSON.parse(json);
  if (!isObject(v)) throw new Error('An outbox row holds no message object');
  return v;
}

const ROW = 'id, message, sent_key, state, reply_lost, failures';

function toRow(r: SqlRow): OutboxRow {
  return {
    id: int(r.id),
    message: parseMessage(text(r.message)),
    key: text(r.sent_key),
    state: text(r.state) as MessageState,
    replyLost: int(r.reply_lost) === 1,
    failures: int(r.failures),
  };
}

/** An entry of the log and its row: the highest seq is the newest. */
export interface LogRow {
  readonly seq: number;
  readonly entry: LogEntry;
}

/** A payment of Today's tally: its receipt, amount and when it was accepted (epoch ms). */
export interface TodayRow {
  readonly receipt: string;
  readonly amount: string;
  readonly at: number;
}

/**
 * What one transaction changed of what the store keeps in memory (store.ts), so that after
 * a commit it reads again only what changed, and never a table that only grew by rows it
 * knows.
 */
export interface Changes {
  /** A statement ran outside these methods: anything may have changed. */
  any: boolean;
  settings: boolean;
  /**
   * The outbox: `appended`, only waiting rows added at its end; `changed`, rows gone or
   * moved between states too.
   */
  outbox: 'appended' | 'changed' | undefined;
  /** Which messages are refused, or their order, changed beyond what their count shows. */
  refused: boolean;
  late: boolean;
  /** The log as it stands now, newest first, when it changed. */
  log: readonly LogRow[] | undefined;
  /**
   * Today's table: emptied first (`cleared`), rows older than `cut` removed, and the rows
   * `added`; undefined when untouched.
   */
  today: { cleared: boolean; cut: number; added: TodayRow[] } | undefined;
}

/** The statements of one transaction. */
export class Tables {
  readonly changes: Changes = {
    any: false,
    settings: false,
    outbox: undefined,
    refused: false,
    late: false,
    log: undefined,
    today: undefined,
  };

  private readonly db: SqlTransaction;

  /** The log as the store holds it, when nothing else wrote since: spares reading it again. */
  knownLog: readonly LogRow[] | undefined;

  /** The transaction itself, for statements of a caller's own: whatever they change counts. */
  readonly tx: SqlTransaction;

  constructor(tx: SqlTransaction) {
    this.db = tx;
    this.tx = {
      all: (sql, args) => {
        this.changes.any = true;
        return tx.all(sql, args);
      },
      run: (sql, args) => {
        this.changes.any = true;
        return tx.run(sql, args);
      },
    };
  }

  /**
   * Where the database stands: the commits of other connections (`data_version`) and the
   * rows this connection changed (`total_changes()`), which another context sharing the
   * connection changes too. Equal marks: nothing was written in between.
   */
  async mark(): Promise<string> {
    const [row] = await this.db.all(
      'SELECT total_changes() AS c, (SELECT data_version FROM pragma_data_version) AS v',
    );
    return `${int(row?.c)}:${int(row?.v)}`;
  }

  private todayChanges(): NonNullable<Changes['today']> {
    return (this.changes.today ??= { cleared: false, cut: -Infinity, added: [] });
  }

  // ---- settings ----

  async settings(): Promise<Map<string, SqlValue>> {
    const rows = await this.db.all('SELECT name, value FROM settings');
    return new Map(rows.map((r) => [text(r.name), r.value ?? null]));
  }

  async setting(name: SettingName): Promise<SqlValue | undefined> {
    const [row] = await this.db.all('SELECT value FROM settings WHERE name = ?', [name]);
    return row?.value ?? undefined;
  }

  async set(name: SettingName, value: string | number | boolean): Promise<void> {
    const v = typeof value === 'boolean' ? (value ? 1 : 0) : value;
    this.changes.settings = true;
    await this.db.run(
      'INSERT INTO settings (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value',
      [name, v],
    );
  }

  async unset(...names: SettingName[]): Promise<void> {
    if (names.length === 0) return;
    const n = await this.db.run(
      `DELETE FROM settings WHERE name IN (${placeholders(names.length)})`,
      names,
    );
    if (n > 0) this.changes.settings = true;
  }

  /** Removes every setting but `kept`. */
  async unsetAllBut(kept: readonly SettingName[]): Promise<void> {
    this.changes.settings = true;
    await this.db.run(`DELETE FROM settings WHERE name NOT IN (${placeholders(kept.length)})`, [
      ...kept,
    ]);
  }

  // ---- the outbox ----

  /** Appends `messages` at the end of the outbox, waiting. */
  async append(messages: readonly { message: JsonObject; key: string }[]): Promise<void> {
    if (messages.length > 0) this.changes.outbox ??= 'appended';
    // In their order: each row takes an id above every row before it.
    for (const part of parts(messages))
      await this.db.run(
        `INSERT INTO outbox (message, sent_key) VALUES ${valueRows(part.length, 2)}`,
        part.flatMap((m) => [JSON.stringify(m.message), m.key]),
      );
  }

  /** The messages in the outbox (any state) whose `sentKey` is `key`. */
  async withKey(key: string): Promise<JsonObject[]> {
    const rows = await this.db.all('SELECT message FROM outbox WHERE sent_key = ?', [key]);
    return rows.map((r) => parseMessage(text(r.message)));
  }

  /** The first `limit` rows in `state`, in arrival order; for failing and refused, those due. */
  async rowsIn(state: MessageState, limit: number, dueAt?: number): Promise<OutboxRow[]> {
    const rows =
      dueAt === undefined
        ? await this.db.all(`SELECT ${ROW} FROM outbox WHERE state = ? ORDER BY id LIMIT ?`, [
            state,
            limit,
          ])
        : await this.db.all(
            `SELECT ${ROW} FROM outbox WHERE state = ? AND next_at <= ? ORDER BY id LIMIT ?`,
            [state, dueAt, limit],
          );
    return rows.map(toRow);
  }

  /** The first `limit` waiting rows, in arrival order. */
  async waiting(limit: number): Promise<OutboxRow[]> {
    const rows = await this.db.all(
      `SELECT ${ROW} FROM outbox WHERE state = 'waiting' ORDER BY id LIMIT ?`,
      [limit],
    );
    return rows.map(toRow);
  }

  /** Whether any message waits (refused ones aside). */
  async anyWaiting(): Promise<boolean> {
    const rows = await this.db.all(
      "SELECT 1 AS x FROM outbox_count WHERE state IN ('waiting', 'failing') AND n > 0 LIMIT 1",
    );
    return rows.length > 0;
  }

  /** The rows with these ids, in arrival order; rows gone meanwhile are left out. */
  async rows(ids: readonly number[]): Promise<OutboxRow[]> {
    if (ids.length === 0) return [];
    const rows = await this.db.all(
      `SELECT ${ROW} FROM outbox WHERE id IN (${placeholders(ids.length)}) ORDER BY id`,
      ids,
    );
    return rows.map(toRow);
  }

  /** Every message in these states, in arrival order. */
  async messagesIn(states: readonly MessageState[]): Promise<JsonObject[]> {
    const rows = await this.db.all(
      `SELECT message FROM outbox WHERE state IN (${placeholders(states.length)}) ORDER BY id`,
      states,
    );
    return rows.map((r) => parseMessage(text(r.message)));
  }

  /**
   * Rows claimed by a request whose flush ended without reading its reply (the context was
   * killed): that request may have reached the service.
   */
  async unclaimUnfinished(): Promise<void> {
    await this.db.run('UPDATE outbox SET sending = 0, reply_lost = 1 WHERE sending = 1');
  }

  /** Marks rows as in a request, before it goes. */
  async claim(ids: readonly number[]): Promise<void> {
    await this.db.run(
      `UPDATE outbox SET sending = 1 WHERE id IN (${placeholders(ids.length)})`,
      ids,
    );
  }

  /** The request is over without the service holding them (or, `replyLost`, maybe holding them). */
  async release(ids: readonly number[], replyLost: boolean): Promise<void> {
    await this.db.run(
      `UPDATE outbox SET sending = 0, reply_lost = max(reply_lost, ?) WHERE id IN (${placeholders(ids.length)})`,
      [replyLost ? 1 : 0, ...ids],
    );
  }

  async remove(ids: readonly number[]): Promise<void> {
    this.changes.outbox = 'changed';
    await this.db.run(`DELETE FROM outbox WHERE id IN (${placeholders(ids.length)})`, ids);
  }

  async removeAll(): Promise<void> {
    this.changes.outbox = 'changed';
    this.changes.refused = true;
    await this.db.run('DELETE FROM outbox');
  }

  async setFailing(id: number, failures: number, status: number | null, nextAt: number) {
    this.changes.outbox = 'changed';
    this.changes.refused = true;
    await this.db.run(
      "UPDATE outbox SET state = 'failing', sending = 0, failures = ?, status = ?, next_at = ? WHERE id = ?",
      [failures, status, nextAt, id],
    );
  }

  async setRefused(ids: readonly number[], status: number, at: number, nextAt: number) {
    this.changes.outbox = 'changed';
    this.changes.refused = true;
    await this.db.run(
      `UPDATE outbox SET state = 'refused', sending = 0, status = ?, refused_at = ?, next_at = ? WHERE id IN (${placeholders(ids.length)})`,
      [status, at, nextAt, ...ids],
    );
  }

  /** Offers these refused or failing rows next at `at`. */
  async postpone(ids: readonly number[], at: number): Promise<void> {
    await this.db.run(
      `UPDATE outbox SET sending = 0, next_at = ? WHERE id IN (${placeholders(ids.length)})`,
      [at, ...ids],
    );
  }

  /** Replaces the waiting and failing rows with `messages` (tests and tools). */
  async replaceWaiting(messages: readonly { message: JsonObject; key: string }[]): Promise<void> {
    this.changes.outbox = 'changed';
    await this.db.run("DELETE FROM outbox WHERE state != 'refused'");
    await this.append(messages);
  }

  /** Failing rows wait again as never tried, in their arrival place. */
  async failingToWaiting(): Promise<number> {
    const n = await this.db.run(
      "UPDATE outbox SET state = 'waiting', failures = 0, status = NULL, next_at = NULL WHERE state = 'failing'",
    );
    if (n > 0) this.changes.outbox = 'changed';
    return n;
  }

  /** Makes every row in `state` due at `at`. */
  async dueAt(state: MessageState, at: number): Promise<number> {
    return this.db.run('UPDATE outbox SET next_at = ? WHERE state = ?', [at, state]);
  }

  /**
   * Moves the rows in `states` to the end of the outbox, waiting, in their order: what they
   * know of earlier requests goes with them.
   */
  async requeue(states: readonly MessageState[]): Promise<number> {
    const [last] = await this.db.all('SELECT max(id) AS id FROM outbox');
    const end = int(last?.id);
    this.changes.outbox = 'changed';
    this.changes.refused = true;
    const list = placeholders(states.length);
    await this.db.run(
      `INSERT INTO outbox (message, sent_key, reply_lost)
         SELECT message, sent_key, reply_lost FROM outbox
         WHERE state IN (${list}) AND id <= ? ORDER BY id`,
      [...states, end],
    );
    return this.db.run(`DELETE FROM outbox WHERE state IN (${list}) AND id <= ?`, [...states, end]);
  }

  async counts(): Promise<Record<MessageState, number>> {
    const rows = await this.db.all('SELECT state, n FROM outbox_count');
    const counts: Record<MessageState, number> = { waiting: 0, failing: 0, refused: 0 };
    for (const r of rows) counts[text(r.state) as MessageState] = int(r.n);
    return counts;
  }

  /** The oldest message that waits (refused ones aside). */
  async head(): Promise<JsonObject | undefined> {
    const [row] = await this.db.all(
      `SELECT message FROM outbox WHERE id = (SELECT min(id) FROM (
         SELECT min(id) AS id FROM outbox WHERE state = '${STATE.waiting}'
         UNION ALL SELECT min(id) FROM outbox WHERE state = '${STATE.failing}'))`,
    );
    return row ? parseMessage(text(row.message)) : undefined;
  }

  /** The newest `limit` refused messages, oldest of them first. */
  async newestRefused(limit: number): Promise<JsonObject[]> {
    const rows = await this.db.all(
      "SELECT message FROM outbox WHERE state = 'refused' ORDER BY id DESC LIMIT ?",
      [limit],
    );
    return rows.reverse().map((r) => parseMessage(text(r.message)));
  }

  // ---- the sent map ----

  async isSent(key: string): Promise<boolean> {
    const rows = await this.db.all('SELECT 1 AS x FROM sent WHERE key = ?', [key]);
    return rows.length > 0;
  }

  /**
   * Marks `keys` sent at `now` after removing keys older than 8 days: a key sent again keeps
   * its place and takes the new time, a new key goes at the end.
   */
  async markSent(keys: readonly string[], now: number): Promise<void> {
    await this.db.run('DELETE FROM sent WHERE at < ?', [now - SENT_LIFETIME_MS]);
    for (const part of parts(keys))
      await this.db.run(
        `INSERT INTO sent (key, at) VALUES ${valueRows(part.length, 2)}
           ON CONFLICT (key) DO UPDATE SET at = excluded.at`,
        part.flatMap((key) => [key, now]),
      );
  }

  /** The sent map in insertion order. */
  async sent(): Promise<Map<string, number>> {
    const rows = await this.db.all('SELECT key, at FROM sent ORDER BY seq');
    return new Map(rows.map((r) => [text(r.key), int(r.at)]));
  }

  // ---- the log ----

  /** The log, newest first, with each entry's row. */
  async logRows(): Promise<LogRow[]> {
    const rows = await this.db.all(
      'SELECT seq, receipt, amount, status, matched, at FROM log ORDER BY seq DESC',
    );
    return rows.map((r) => ({
      seq: int(r.seq),
      entry: new LogEntry(
        text(r.receipt),
        text(r.amount),
        text(r.status),
        text(r.matched),
        int(r.at),
      ),
    }));
  }

  /** Merges `incoming` into the log by receipt, changing only the rows that change. */
  async addLog(incoming: readonly LogEntry[]): Promise<void> {
    const current = this.changes.any
      ? await this.logRows()
      : (this.changes.log ?? this.knownLog ?? (await this.logRows()));
    const { fresh, changed, kept, merged } = mergeLog(
      current.map((c) => c.entry),
      incoming,
    );
    for (const [i, e] of changed)
      await this.db.run(
        'UPDATE log SET receipt = ?, amount = ?, status = ?, matched = ?, at = ? WHERE seq = ?',
        [e.receipt, e.amount, e.status, e.matched, e.at, current[i]!.seq],
      );
    if (kept < current.length)
      await this.db.run('DELETE FROM log WHERE seq <= ?', [current[kept]!.seq]);
    // The first of `fresh` is the newest: inserted last, it takes the highest seq. Each row
    // takes a seq above every row before it, so the seqs in order are the rows' in turn.
    const seqs: number[] = [];
    for (const part of parts([...fresh].reverse())) {
      const rows = await this.db.all(
        `INSERT INTO log (receipt, amount, status, matched, at) VALUES ${valueRows(part.length, 5)}
           RETURNING seq`,
        part.flatMap((e) => [e.receipt, e.amount, e.status, e.matched, e.at]),
      );
      seqs.push(...rows.map((r) => int(r.seq)).sort((a, b) => a - b));
    }
    seqs.reverse();
    this.changes.log = merged.map((entry, i) => ({
      seq: i < fresh.length ? seqs[i]! : current[i - fresh.length]!.seq,
      entry,
    }));
  }

  async clearLog(): Promise<void> {
    await this.db.run('DELETE FROM log');
    this.changes.log = [];
  }

  // ---- Today's tally ----

  /** Counts these payments as accepted new at `now`, each receipt once. */
  async addToday(payments: readonly { receipt: string; amount: string }[], now: number) {
    const cut = now - TODAY_KEPT_MS;
    const changes = this.todayChanges();
    await this.db.run('DELETE FROM today WHERE at < ?', [cut]);
    changes.cut = Math.max(changes.cut, cut);
    changes.added = changes.added.filter((p) => p.at >= cut);
    for (const part of parts(payments)) {
      // The rows a receipt already there left out are not returned.
      const added = await this.db.all(
        `INSERT OR IGNORE INTO today (receipt, amount, at) VALUES ${valueRows(part.length, 3)}
           RETURNING receipt, amount, at`,
        part.flatMap((p) => [p.receipt, p.amount, now]),
      );
      for (const r of added)
        changes.added.push({ receipt: text(r.receipt), amount: text(r.amount), at: int(r.at) });
    }
  }

  /** The payments accepted from `from` (epoch ms) on, oldest first. */
  async todayFrom(from: number): Promise<TodayRow[]> {
    const rows = await this.db.all(
      'SELECT receipt, amount, at FROM today WHERE at >= ? ORDER BY at, receipt',
      [from],
    );
    return rows.map((r) => ({ receipt: text(r.receipt), amount: text(r.amount), at: int(r.at) }));
  }

  async clearToday(): Promise<void> {
    await this.db.run('DELETE FROM today');
    this.changes.today = { cleared: true, cut: -Infinity, added: [] };
  }

  // ---- late payments ----

  async late(): Promise<{ key: string; at: number }[]> {
    const rows = await this.db.all('SELECT key, at FROM late ORDER BY at, key');
    return rows.map((r) => ({ key: text(r.key), at: int(r.at) }));
  }

  /** Adds late payments found at `now`, keeping the last day's newest `limit`. */
  async addLate(keys: readonly string[], now: number, windowMs: number, limit: number) {
    this.changes.late = true;
    await this.db.run('DELETE FROM late WHERE at <= ?', [now - windowMs]);
    for (const key of keys)
      await this.db.run('INSERT OR IGNORE INTO late (key, at) VALUES (?, ?)', [key, now]);
    await this.db.run(
      'DELETE FROM late WHERE key NOT IN (SELECT key FROM late ORDER BY at DESC, key LIMIT ?)',
      [limit],
    );
  }

  async removeLate(keys: readonly string[]): Promise<void> {
    if (keys.length === 0) return;
    const n = await this.db.run(
      `DELETE FROM late WHERE key IN (${placeholders(keys.length)})`,
      keys,
    );
    if (n > 0) this.changes.late = true;
  }

  async clearLate(): Promise<void> {
    this.changes.late = true;
    await this.db.run('DELETE FROM late');
  }
}

const sameEntry = (a: LogEntry, b: LogEntry): boolean =>
  a.receipt === b.receipt &&
  a.amount === b.amount &&
  a.status === b.status &&
  a.matched === b.matched &&
  a.at === b.at;

/**
 * The log's merge by receipt: new receipts on top in incoming order (two of one new receipt
 * both kept), a known receipt never moves and gains its match at most once, 100 kept. Gives
 * the new entries, the positions of `current` whose entry changes, and how many of
 * `current` stay.
 */
export function mergeLog(
  current: readonly LogEntry[],
  incoming: readonly LogEntry[],
): { fresh: LogEntry[]; changed: [number, LogEntry][]; kept: number; merged: LogEntry[] } {
  const index = new Map<string, LogEntry>();
  for (const e of current) index.set(e.receipt, e);
  const fresh: LogEntry[] = [];
  for (const e of incoming) {
    const old = index.get(e.receipt);
    if (!old) fresh.push(e);
    else if (old.matched === '' && e.matched !== '')
      index.set(e.receipt, new LogEntry(old.receipt, old.amount, old.status, e.matched, old.at));
  }
  const top = fresh.slice(0, LOG_LIMIT);
  const kept = Math.min(current.length, LOG_LIMIT - top.length);
  const changed: [number, LogEntry][] = [];
  const below: LogEntry[] = [];
  for (let i = 0; i < kept; i++) {
    const now = index.get(current[i]!.receipt)!;
    below.push(now);
    if (!sameEntry(now, current[i]!)) changed.push([i, now]);
  }
  return { fresh: top, changed, kept, merged: [...top, ...below] };
}
