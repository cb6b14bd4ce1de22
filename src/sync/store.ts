import { contextPrefs, platform } from '../platform/context';
import { StoredValueError } from '../platform/errors';
import type { Prefs } from '../platform/prefs';
import type { PrefChange, TransactOptions } from '../platform/types';
import { type FlushFailure, readFlushFailure } from './flush-failure';
import type { JsonObject } from './json';
import { LATE_KEYS } from './late';
import type { LogEntry } from './log-entry';
import { appendEdit, logEdit, moveToBackEdit, removalEdit, sentEdit } from './store-edits';
import { KEYS, SECRET_KEYS } from './store-keys';
import { readLog, readQueue, readSent } from './stored-values';
import { todayEdit, todayTally } from './today';
import { answeredEntries } from './unanswered';
import { nowMs } from '../shared/generic';

/** Picks the messages to append, seeing the outbox and (when asked for) the sent map as stored now. */
export type AppendSelect = (
  queue: readonly JsonObject[],
  sent: ReadonlyMap<string, number>,
) => JsonObject[];

interface Append {
  select: AppendSelect;
  withSent: boolean;
  done(added: number): void;
  fail(e: unknown): void;
}

/**
 * Appends of one context that arrive while an append is being written wait for it, then
 * go to disk together in one write: a burst of SMS costs a few writes, not one each.
 */
class AppendGroups {
  private readonly waiting: Append[] = [];
  private writing = false;

  constructor(private readonly prefs: Prefs) {}

  add(select: AppendSelect, withSent: boolean): Promise<number> {
    const added = new Promise<number>((done, fail) =>
      this.waiting.push({ select, withSent, done, fail }),
    );
    if (!this.writing) void this.drain();
    return added;
  }

  private async drain(): Promise<void> {
    this.writing = true;
    try {
      while (this.waiting.length > 0) {
        const group = this.waiting.splice(0);
        try {
          const picks = await this.write(group);
          group.forEach((a, i) => {
            const pick = picks[i]!;
            if (typeof pick === 'number') a.done(pick);
            else a.fail(pick.error);
          });
        } catch (e) {
          for (const a of group) a.fail(e);
        }
      }
    } finally {
      this.writing = false;
    }
  }

  /** How many each append added, or why its `select` failed (the others go on). */
  private async write(group: readonly Append[]): Promise<(number | { error: unknown })[]> {
    const { prefs } = this;
    const withSent = group.some((a) => a.withSent);
    const keys = withSent ? [KEYS.queue.name, KEYS.sent.name] : [KEYS.queue.name];
    let picks: (number | { error: unknown })[] = [];
    await prefs.transact(keys, () => {
      const sent: ReadonlyMap<string, number> = withSent
        ? readSent(prefs).decoded.value.map
        : new Map();
      const queue = readQueue(prefs).decoded.value;
      const fresh: JsonObject[] = [];
      picks = group.map((a) => {
        try {
          const picked = a.select(fresh.length > 0 ? [...queue, ...fresh] : queue, sent);
          fresh.push(...picked);
          return picked.length;
        } catch (error) {
          return { error };
        }
      });
      return fresh.length > 0 ? appendEdit(prefs, fresh, nowMs(platform().clock)) : [];
    });
    return picks;
  }
}

const appendGroups = new WeakMap<Prefs, AppendGroups>();

/** A stored status of the wrong type reads as absent. */
function orAbsent<T>(read: () => T | undefined): T | undefined {
  try {
    return read();
  } catch (e) {
    if (e instanceof StoredValueError) return undefined;
    throw e;
  }
}

/**
 * The phone's persistent state over the context's preferences handle. Getters read the
 * in-memory copy, decoding a value again only when its stored text changed; every change of
 * "queue", "sent" and "log" re-reads the persisted value in a transaction of the
 * preferences, which no other context's write interleaves with, so concurrent writers never
 * lose each other's changes.
 */
export class Store {
  private constructor(readonly prefs: Prefs) {}

  static async open(): Promise<Store> {
    const prefs = await contextPrefs();
    await prefs.keepSecret(SECRET_KEYS);
    return new Store(prefs);
  }

  get token(): string | undefined {
    return this.prefs.get(KEYS.token);
  }

  get business(): string {
    return orAbsent(() => this.prefs.get(KEYS.business)) ?? '';
  }

  /** Epoch microseconds of the last flush that ended with an empty outbox. */
  get lastSync(): number | undefined {
    const ms = orAbsent(() => this.prefs.get(KEYS.lastSync));
    return ms === undefined ? undefined : ms * 1000;
  }

  get disconnected(): boolean {
    return orAbsent(() => this.prefs.get(KEYS.disconnected)) ?? false;
  }

  /** A damaged outbox reads as the messages that can still be read from it. */
  get queue(): JsonObject[] {
    return [...readQueue(this.prefs).decoded.value];
  }

  /** How many messages wait, without a copy of them. */
  get queueLength(): number {
    return readQueue(this.prefs).decoded.value.length;
  }

  /** A damaged sent map reads as empty: the service marks what comes again "duplicate". */
  get sent(): Map<string, number> {
    return new Map(readSent(this.prefs).decoded.value.map);
  }

  get log(): LogEntry[] {
    return [...readLog(this.prefs, platform().clock.nowMicros()).decoded.value];
  }

  /** Today's new payments, receipt to amount, whatever the log still holds. */
  get today(): ReadonlyMap<string, string> {
    return todayTally(this.prefs, platform().clock.nowMicros());
  }

  async setQueue(queue: readonly JsonObject[]): Promise<void> {
    await this.prefs.set(KEYS.queue.name, JSON.stringify(queue));
  }

  /** Reads the outbox again from the persistent store. */
  reloadQueue(): Promise<void> {
    return this.prefs.reloadKey(KEYS.queue.name);
  }

  /**
   * Re-reads `keys` and commits what `change` makes of them, as one step that no other
   * context's change of them interleaves with.
   */
  private update(
    keys: readonly (typeof KEYS)[
      | 'queue'
      | 'sent'
      | 'log'
      | 'unanswered'
      | 'today'
      | 'todayDay'
      | 'failingSince'
      | 'flushFailure'][],
    change: () => PrefChange[],
    options?: TransactOptions,
  ): Promise<void> {
    return this.prefs.transact(
      keys.map((k) => k.name),
      change,
      options,
    );
  }

  /**
   * Appends what `select` picks to the outbox as stored now. `select` sees the current
   * outbox, and the sent map when `withSent`, so de-duplication uses what other contexts
   * have written.
   */
  appendToQueue(select: AppendSelect, withSent = false): Promise<number> {
    let groups = appendGroups.get(this.prefs);
    if (!groups) appendGroups.set(this.prefs, (groups = new AppendGroups(this.prefs)));
    return groups.add(select, withSent);
  }

  /** Moves one stored copy of `message` to the end of the outbox as stored now. */
  moveToBack(message: JsonObject): Promise<void> {
    const now = nowMs(platform().clock);
    return this.update([KEYS.queue], () => moveToBackEdit(this.prefs, message, now));
  }

  /** Removes exactly these messages (one stored copy each) from the outbox as stored now. */
  removeFromQueue(batch: readonly JsonObject[]): Promise<void> {
    const now = nowMs(platform().clock);
    return this.update([KEYS.queue], () => removalEdit(this.prefs, batch, now).changes);
  }

  async markSent(bodies: Iterable<string>): Promise<void> {
    const list = [...bodies];
    const now = nowMs(platform().clock);
    await this.update([KEYS.sent], () => sentEdit(this.prefs, list, now));
  }

  async addLog(entries: Iterable<LogEntry>): Promise<void> {
    const incoming = [...entries];
    const now = platform().clock.nowMicros();
    await this.update([KEYS.log], () => logEdit(this.prefs, incoming, now));
  }

  /**
   * An accepted batch, as one write: its verdicts merged into the log (a "duplicate" of a
   * message whose earlier reply was lost read as "new", unanswered.ts), its bodies marked
   * sent, the batch removed from the outbox and, when that leaves the outbox empty, the
   * sync stamped. A crash leaves all of it or none. True when the sync was stamped.
   */
  async recordAccepted(
    batch: readonly JsonObject[],
    verdicts: readonly LogEntry[],
    ownNoted?: ReadonlySet<string>,
  ): Promise<boolean> {
    const bodies = batch.map((m) => (typeof m.body === 'string' ? m.body : ''));
    const { clock } = platform();
    let synced = false;
    const keys = [
      KEYS.log,
      KEYS.sent,
      KEYS.queue,
      KEYS.unanswered,
      KEYS.today,
      KEYS.todayDay,
      KEYS.failingSince,
      KEYS.flushFailure,
    ];
    await this.update(
      keys,
      () => {
        const removal = removalEdit(this.prefs, batch, nowMs(clock));
        const { entries, changes: answered } = answeredEntries(
          this.prefs,
          batch,
          verdicts,
          ownNoted,
        );
        const changes = [
          ...answered,
          ...todayEdit(this.prefs, entries, clock.nowMicros()),
          ...logEdit(this.prefs, entries, clock.nowMicros()),
          ...sentEdit(this.prefs, bodies, nowMs(clock)),
          ...removal.changes,
        ];
        for (const key of [KEYS.failingSince, KEYS.flushFailure])
          if (this.prefs.has(key.name)) changes.push({ key: key.name, removed: true });
        synced = removal.left === 0;
        if (synced) changes.push({ key: KEYS.lastSync.name, value: nowMs(clock) });
        return changes;
      },
      // The service holds the batch: its record lost, its verdicts come back "duplicate".
      { reserve: true },
    );
    return synced;
  }

  /** Epoch microseconds of the first failed flush since the last accepted batch. */
  get failingSince(): number | undefined {
    const ms = orAbsent(() => this.prefs.get(KEYS.failingSince));
    return ms === undefined ? undefined : ms * 1000;
  }

  /** When the oldest waiting message was received, epoch microseconds; none when none waits. */
  get waitingSince(): number | undefined {
    const head = readQueue(this.prefs).decoded.value[0];
    if (!head) return undefined;
    const at = typeof head.received_at === 'string' ? Date.parse(head.received_at) : NaN;
    return Number.isFinite(at) ? at * 1000 : undefined;
  }

  /** Why the last flush stopped short, as far as the phone can tell; none since an accepted batch. */
  get flushFailure(): FlushFailure | undefined {
    return readFlushFailure(orAbsent(() => this.prefs.get(KEYS.flushFailure)));
  }

  /**
   * A flush stopped before the outbox was empty, for `cause` where it knows one; the time
   * is kept from the first such flush on, the cause is the last one's.
   */
  async markFailing(cause?: FlushFailure): Promise<void> {
    if (cause) await this.prefs.put(KEYS.flushFailure, JSON.stringify(cause));
    await this.prefs.reloadKey(KEYS.failingSince.name);
    if (this.prefs.has(KEYS.failingSince.name)) return;
    await this.prefs.put(KEYS.failingSince, nowMs(platform().clock));
  }

  /** A flush found or left the outbox empty. */
  async markSynced(): Promise<void> {
    await this.prefs.put(KEYS.lastSync, nowMs(platform().clock));
  }

  /** The service refused the token. */
  async markDisconnected(): Promise<void> {
    await this.prefs.put(KEYS.disconnected, true);
  }

  async paired(token: string, business: string): Promise<void> {
    await this.prefs.put(KEYS.token, token);
    await this.prefs.put(KEYS.business, business);
    await this.prefs.put(KEYS.disconnected, false);
  }

  async forget(): Promise<void> {
    const { locks } = platform();
    await this.prefs.remove(KEYS.token.name);
    await this.prefs.remove(KEYS.business.name);
    await this.prefs.remove(KEYS.queue.name);
    await this.prefs.remove(KEYS.log.name);
    await locks.withLock(KEYS.refused.name, () => this.prefs.remove(KEYS.refused.name));
    await this.prefs.remove(KEYS.lastSync.name);
    await this.prefs.remove(KEYS.disconnected.name);
    // What this pairing's flushes learnt of the service goes with it.
    for (const key of [
      KEYS.heldUntil,
      KEYS.failing,
      KEYS.failingSince,
      KEYS.flushFailure,
      KEYS.unanswered,
      KEYS.today,
      KEYS.todayDay,
    ])
      await this.prefs.remove(key.name);
    // What this pairing learnt of late payments goes with it.
    for (const key of Object.values(LATE_KEYS)) await this.prefs.remove(key);
  }
}
