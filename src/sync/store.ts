import { contextHandle, platform } from '../platform/context';
import { StorageFullError } from '../platform/errors';
import type { Database, SqlValue } from '../platform/types';
import { nowMs } from '../shared/generic';
import type { FlushFailure } from './flush-failure';
import type { JsonObject } from './json';
import { LogEntry } from './log-entry';
import {
  createSchema,
  KEPT_BY_FORGET,
  type MessageState,
  schemaVersion,
  SETTING,
  type SettingName,
  STATE,
  TOKEN_SECRET,
} from './schema';
import { sentKey } from './filter';
import { type Changes, type LogRow, Tables, type TodayRow } from './tables';

/** How many of the newest refused messages the dashboard lists beside their count. */
export const REFUSED_SHOWN = 20;
const DAY_MS = 86_400_000;

/** What the getters read: the database as of the last open, reload or commit of this context. */
interface Snapshot {
  token: string | undefined;
  settings: ReadonlyMap<string, SqlValue>;
  log: readonly LogEntry[];
  /** The log with each entry's row. */
  logRows: readonly LogRow[];
  /** Payments accepted as new from `todayFrom` on (the day before yesterday), oldest first. */
  today: readonly TodayRow[];
  todayFrom: number;
  counts: Readonly<Record<MessageState, number>>;
  head: JsonObject | undefined;
  newestRefused: readonly JsonObject[];
  late: readonly { key: string; at: number }[];
}

/**
 * SQLite's "database or disk is full", as each engine reports it. Read by shape: an engine's
 * native binding may build its errors from another realm's `Error`.
 */
function isFull(e: unknown): boolean {
  if (typeof e !== 'object' || e === null) return false;
  const { code, message } = e as { code?: unknown; message?: unknown };
  return (
    code === 'SQLITE_FULL' ||
    code === 13 ||
    (typeof message === 'string' && /SQLITE_FULL|database or disk is full/i.test(message))
  );
}

/** Local midnight at the start of the day of `ms`. */
function dayStart(ms: number): number {
  const d = new Date(ms);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/** A write waiting to join the next group commit. */
interface Joining {
  work: (t: Tables) => Promise<unknown>;
  resolve(value: unknown): void;
  reject(e: unknown): void;
}

/** The context's one copy of what the store read, shared by all its `Store` objects. */
class Handle {
  snapshot!: Snapshot;
  /** Where the database stood as of the snapshot; undefined when unknown. */
  private mark: string | undefined;
  /** Writes queued for the next group commit: taken as its transaction begins. */
  private joining: Joining[] = [];

  constructor(readonly db: Database) {}

  static async load(): Promise<Handle> {
    const p = platform();
    const handle = new Handle(p.database);
    const opening = await p.database.opened();
    await p.database.write(async (tx) => {
      await createSchema(tx);
      if (opening.setAside) {
        const t = new Tables(tx);
        await t.set(SETTING.setAsideAt, opening.setAside.at);
        // What the pairing knew went with the old file: only what comes now is surely its own.
        await t.set(SETTING.pairedAt, opening.setAside.at);
      }
    });
    await handle.reload();
    return handle;
  }

  async reload(): Promise<void> {
    const token = await platform().secrets.get(TOKEN_SECRET);
    await this.db.read(async (tx) => {
      const t = new Tables(tx);
      this.snapshot = await readSnapshot(t, token);
      this.mark = await t.mark();
    });
  }

  /**
   * Runs `work` as one write transaction and brings the snapshot up to date within it: by
   * what `work` changed when nothing else wrote since the snapshot was read, else read
   * whole. A full disk fails it with `StorageFullError`, nothing of it written.
   */
  async write<T>(work: (t: Tables) => Promise<T>): Promise<T> {
    const token = this.snapshot.token;
    let before: Snapshot | undefined;
    let after: Snapshot | undefined;
    try {
      return await this.db.write(async (tx) => {
        const t = new Tables(tx);
        before = this.snapshot;
        const current = this.mark !== undefined && (await t.mark()) === this.mark;
        this.mark = undefined;
        if (current) t.knownLog = before.logRows;
        const result = await work(t);
        after = current ? await updatedSnapshot(t, before, token) : await readSnapshot(t, token);
        this.snapshot = after;
        this.mark = await t.mark();
        return result;
      });
    } catch (e) {
      // The commit failed after the snapshot moved on: what that shows was never stored.
      if (after !== undefined && this.snapshot === after) this.snapshot = before!;
      this.mark = undefined;
      if (isFull(e)) throw new StorageFullError({ cause: e });
      throw e;
    }
  }

  /**
   * `write` for work that only changes the database (safe to run again): what queues while
   * a commit is under way joins the next one, each in turn over what the ones before it
   * left. Should that commit fail, each runs again as a commit of its own, so that one's
   * failure is its own.
   */
  writeJoined<T>(work: (t: Tables) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.joining.push({ work, resolve: resolve as (v: unknown) => void, reject });
      if (this.joining.length === 1) void this.commitJoined();
    });
  }

  private async commitJoined(): Promise<void> {
    let group: Joining[] = [];
    let results: unknown[];
    try {
      results = await this.write(async (t) => {
        group = this.joining.splice(0);
        const out: unknown[] = [];
        for (const j of group) out.push(await j.work(t));
        return out;
      });
    } catch (e) {
      if (group.length === 1) return group[0]!.reject(e);
      // Failed before it took its group: those queued go each on its own.
      if (group.length === 0) group = this.joining.splice(0);
      for (const j of group) this.write(j.work).then(j.resolve, j.reject);
      return;
    }
    group.forEach((j, i) => j.resolve(results[i]));
  }

  setToken(token: string | undefined): void {
    this.snapshot = { ...this.snapshot, token };
  }
}

const logOf = (rows: readonly LogRow[]): Pick<Snapshot, 'log' | 'logRows'> => ({
  log: rows.map((r) => r.entry),
  logRows: rows,
});

/** The start of the days the snapshot keeps of Today's table: the day before yesterday. */
const todayFrom = (now: number): number => dayStart(now) - 2 * DAY_MS;

async function readSnapshot(t: Tables, token: string | undefined): Promise<Snapshot> {
  const from = todayFrom(nowMs(platform().clock));
  return {
    token,
    settings: await t.settings(),
    ...logOf(await t.logRows()),
    today: await t.todayFrom(from),
    todayFrom: from,
    ...(await outboxView(t)),
    late: await t.late(),
  };
}

async function outboxView(t: Tables): Promise<Pick<Snapshot, 'counts' | 'head' | 'newestRefused'>> {
  return {
    counts: await t.counts(),
    head: await t.head(),
    newestRefused: await t.newestRefused(REFUSED_SHOWN),
  };
}

/**
 * What the snapshot shows of the outbox, read again as far as it changed: rows appended at
 * the end leave the head where it was, and the refused as they were.
 */
async function updatedOutboxView(
  t: Tables,
  prev: Snapshot,
): Promise<Pick<Snapshot, 'counts' | 'head' | 'newestRefused'>> {
  const c = t.changes;
  if (c.outbox === undefined) return prev;
  const counts = await t.counts();
  const sameHead = c.outbox === 'appended' && prev.head !== undefined;
  const sameRefused = !c.refused && counts.refused === prev.counts.refused;
  return {
    counts,
    head: sameHead ? prev.head : await t.head(),
    newestRefused: sameRefused ? prev.newestRefused : await t.newestRefused(REFUSED_SHOWN),
  };
}

/** `prev`, the snapshot as of the transaction's start, with what the transaction changed. */
async function updatedSnapshot(
  t: Tables,
  prev: Snapshot,
  token: string | undefined,
): Promise<Snapshot> {
  const c = t.changes;
  if (c.any) return readSnapshot(t, token);
  const from = todayFrom(nowMs(platform().clock));
  const today = updatedToday(prev, c.today, from) ?? (await t.todayFrom(from));
  const { counts, head, newestRefused } = await updatedOutboxView(t, prev);
  const { log, logRows } = c.log ? logOf(c.log) : prev;
  return {
    token,
    settings: c.settings ? await t.settings() : prev.settings,
    log,
    logRows,
    today,
    todayFrom: from,
    counts,
    head,
    newestRefused,
    late: c.late ? await t.late() : prev.late,
  };
}

const byTime = (a: TodayRow, b: TodayRow): number =>
  a.at - b.at || (a.receipt < b.receipt ? -1 : a.receipt > b.receipt ? 1 : 0);

/**
 * Today's rows from `from` on, as the snapshot held them and the transaction changed them;
 * undefined when the window reaches back past what the snapshot holds (a clock set back).
 */
function updatedToday(
  prev: Snapshot,
  changes: Changes['today'],
  from: number,
): readonly TodayRow[] | undefined {
  if (changes?.cleared) return changes.added.filter((p) => p.at >= from).sort(byTime);
  if (from < prev.todayFrom) return undefined;
  const floor = Math.max(from, changes?.cut ?? -Infinity);
  const stale = prev.today[0] !== undefined && prev.today[0].at < floor;
  const held = stale ? prev.today.filter((p) => p.at >= floor) : prev.today;
  const added = (changes?.added ?? []).filter((p) => p.at >= from);
  if (added.length === 0) return held;
  added.sort(byTime);
  const last = held[held.length - 1];
  if (last === undefined || byTime(last, added[0]!) < 0) return held.concat(added);
  return [...held, ...added].sort(byTime);
}

const loadHandle = (): Promise<Handle> => Handle.load();

/** A message's body as text; "" for one without. */
export const bodyOf = (m: JsonObject): string => (typeof m.body === 'string' ? m.body : '');

/**
 * The phone's persistent state, in its one SQLite database (schema.ts). Getters are
 * synchronous reads of what the context last read: its first open, a `reload`, or one of its
 * own commits; other contexts' commits show after a reload. Every change is one transaction
 * over the rows as stored then, so concurrent writers never lose each other's changes. The
 * outbox is never held whole: counts and its head come from SQL.
 */
export class Store {
  private constructor(private readonly handle: Handle) {}

  static async open(): Promise<Store> {
    return new Store(await contextHandle(loadHandle));
  }

  /** The same object for every `Store` of this context. */
  get context(): object {
    return this.handle;
  }

  private get s(): Snapshot {
    return this.handle.snapshot;
  }

  private int(name: SettingName): number | undefined {
    const v = this.s.settings.get(name);
    return typeof v === 'number' && Number.isSafeInteger(v) ? v : undefined;
  }

  private text(name: SettingName): string | undefined {
    const v = this.s.settings.get(name);
    return typeof v === 'string' ? v : undefined;
  }

  /** Reads everything again, as other contexts may have written it. */
  reload(): Promise<void> {
    return this.handle.reload();
  }

  /** Runs `work` as one commit (flush.ts, outbox.ts); the getters then show its outcome. */
  write<T>(work: (t: Tables) => Promise<T>): Promise<T> {
    return this.handle.write(work);
  }

  /**
   * `write` for work that only changes the database and may run again: writes that queue
   * while a commit is under way go together in the next one.
   */
  writeJoined<T>(work: (t: Tables) => Promise<T>): Promise<T> {
    return this.handle.writeJoined(work);
  }

  /** Reads in one consistent view, without changing the snapshot. */
  read<T>(work: (t: Tables) => Promise<T>): Promise<T> {
    return this.handle.db.read((tx) => work(new Tables(tx)));
  }

  get token(): string | undefined {
    return this.s.token;
  }

  get business(): string {
    return this.text(SETTING.business) ?? '';
  }

  /** Epoch microseconds of the last flush that ended with an empty outbox. */
  get lastSync(): number | undefined {
    const ms = this.int(SETTING.lastSync);
    return ms === undefined ? undefined : ms * 1000;
  }

  get disconnected(): boolean {
    return this.int(SETTING.disconnected) === 1;
  }

  /** Epoch ms of this pairing. */
  get pairedAt(): number | undefined {
    return this.int(SETTING.pairedAt);
  }

  /** How many messages wait to be sent (the refused ones aside). */
  get queueLength(): number {
    return this.s.counts.waiting + this.s.counts.failing;
  }

  /** How many messages the service refused; they are kept and offered again. */
  get refusedCount(): number {
    return this.s.counts.refused;
  }

  /** The newest refused messages (at most `REFUSED_SHOWN`), oldest of them first. */
  get newestRefused(): readonly JsonObject[] {
    return this.s.newestRefused;
  }

  /** When the oldest waiting message was received, epoch microseconds; none when none waits. */
  get waitingSince(): number | undefined {
    const head = this.s.head;
    const at = typeof head?.received_at === 'string' ? Date.parse(head.received_at) : NaN;
    return Number.isFinite(at) ? at * 1000 : undefined;
  }

  /** Epoch microseconds of the first flush that stopped short since the last accepted batch. */
  get failingSince(): number | undefined {
    const ms = this.int(SETTING.failingSince);
    return ms === undefined ? undefined : ms * 1000;
  }

  /** Why the last flush stopped short; none once a batch was accepted since. */
  get flushFailure(): FlushFailure | undefined {
    switch (this.text(SETTING.flushFailure)) {
      case 'no-reply':
        return { kind: 'no-reply' };
      case 'unreadable':
        return { kind: 'unreadable' };
      case 'status': {
        const status = this.int(SETTING.flushFailureStatus);
        return status === undefined ? undefined : { kind: 'status', status };
      }
      default:
        return undefined;
    }
  }

  /** Epoch ms at which a damaged database was set aside and this one begun. */
  get setAsideAt(): number | undefined {
    return this.int(SETTING.setAsideAt);
  }

  /** The recent-payments log, newest first. */
  get log(): LogEntry[] {
    return [...this.s.log];
  }

  /** Today's new payments, receipt to amount, whatever the log still holds. */
  get today(): ReadonlyMap<string, string> {
    const now = nowMs(platform().clock);
    const from = dayStart(now);
    const to = dayStart(from + DAY_MS + DAY_MS / 2);
    return new Map(
      this.s.today.filter((p) => p.at >= from && p.at < to).map((p) => [p.receipt, p.amount]),
    );
  }

  /** Late payments as stored: `sentKey` and when found, epoch ms (late.ts). */
  get latePayments(): readonly { key: string; at: number }[] {
    return this.s.late;
  }

  get listeningSince(): number | undefined {
    return this.int(SETTING.listeningSince);
  }

  get lateDismissedAt(): number | undefined {
    return this.int(SETTING.lateDismissedAt);
  }

  /** The update check's memory: when it last fetched, and the entry it found then. */
  get updateCheck(): { checkedAt: number | undefined; known: string | undefined } {
    return { checkedAt: this.int(SETTING.updateCheckedAt), known: this.text(SETTING.updateKnown) };
  }

  /** The messages that wait, as sent, oldest first (tests and tools; the app counts them). */
  queued(): Promise<JsonObject[]> {
    return this.read((t) => t.messagesIn([STATE.waiting, STATE.failing]));
  }

  /** The refused messages, oldest first. */
  refused(): Promise<JsonObject[]> {
    return this.read((t) => t.messagesIn([STATE.refused]));
  }

  /** The sent map: `sentKey` to the epoch ms of its acceptance, in insertion order. */
  sentMap(): Promise<Map<string, number>> {
    return this.read((t) => t.sent());
  }

  /** Replaces the waiting messages with `queue` (tests and tools). */
  async setQueue(queue: readonly JsonObject[]): Promise<void> {
    await this.write((t) =>
      t.replaceWaiting(queue.map((message) => ({ message, key: sentKey(bodyOf(message)) }))),
    );
  }

  async markSent(bodies: Iterable<string>): Promise<void> {
    const keys = [...bodies].map(sentKey);
    const now = nowMs(platform().clock);
    await this.write((t) => t.markSent(keys, now));
  }

  async addLog(entries: Iterable<LogEntry>): Promise<void> {
    const incoming = [...entries];
    await this.write((t) => t.addLog(incoming));
  }

  /** The service refused the token. */
  async markDisconnected(): Promise<void> {
    await this.write((t) => t.set(SETTING.disconnected, true));
  }

  async paired(token: string, business: string): Promise<void> {
    await platform().secrets.set(TOKEN_SECRET, token);
    this.handle.setToken(token);
    const now = nowMs(platform().clock);
    await this.write(async (t) => {
      await t.set(SETTING.business, business);
      await t.set(SETTING.disconnected, false);
      await t.set(SETTING.pairedAt, now);
    });
  }

  /** Leaves the pairing: everything of it goes, but the sent map and the update check. */
  async forget(): Promise<void> {
    await platform().secrets.remove(TOKEN_SECRET);
    this.handle.setToken(undefined);
    await this.write(async (t) => {
      await t.removeAll();
      await t.clearLog();
      await t.clearToday();
      await t.clearLate();
      await t.unsetAllBut(KEPT_BY_FORGET);
    });
  }

  /** Records when background listening starts for this pairing; the first time only. */
  async noteListening(): Promise<void> {
    if (this.listeningSince !== undefined) return;
    const now = nowMs(platform().clock);
    await this.write(async (t) => {
      if ((await t.setting(SETTING.listeningSince)) === undefined)
        await t.set(SETTING.listeningSince, now);
    });
  }

  /** Background listening stopped counting (the SMS permissions are refused). */
  async forgetListening(): Promise<void> {
    if (this.listeningSince === undefined) return;
    await this.write((t) => t.unset(SETTING.listeningSince));
  }

  /** The shopkeeper puts the late-payments notice away. */
  async dismissLate(): Promise<void> {
    const now = nowMs(platform().clock);
    await this.write((t) => t.set(SETTING.lateDismissedAt, now));
  }

  /** The update check fetched the manifest at `at`; `known` is this app's entry, if any. */
  async rememberUpdateCheck(at: number, known: string | undefined): Promise<void> {
    await this.write(async (t) => {
      await t.set(SETTING.updateCheckedAt, at);
      if (known === undefined) await t.unset(SETTING.updateKnown);
      else await t.set(SETTING.updateKnown, known);
    });
  }
}

/** The settings as stored now, by name (tests and the simulator's page look at them). */
export async function storedSettings(db: Database): Promise<Map<string, SqlValue>> {
  // A phone whose app never opened its store has no tables yet, and so no settings.
  return db.read(async (tx) =>
    (await schemaVersion(tx)) === 0 ? new Map() : new Tables(tx).settings(),
  );
}
