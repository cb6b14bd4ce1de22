import { contextPrefs, platform } from '../platform/context';
import { StoredValueError } from '../platform/errors';
import type { Prefs } from '../platform/prefs';
import { type Decoder, keepIfDamaged, readOrSalvage, salvageObjects } from './damaged-values';
import { sentKey } from './filter';
import { isObject, type JsonObject } from './json';
import { LATE_KEYS } from './late';
import { LogEntry } from './log-entry';
import { nowMs } from '../shared/generic';

const SENT_LIFETIME_MS = 691_200_000; // 8 days: longer than the widest catch-up window
const LOG_LIMIT = 100;

function parseStored(key: string, text: string | undefined, absent: string): unknown {
  try {
    return JSON.parse(text ?? absent);
  } catch {
    throw new StoredValueError(key, 'JSON');
  }
}

function decodeQueue(text: string | undefined): JsonObject[] {
  const v = parseStored('queue', text, '[]');
  if (!Array.isArray(v) || !v.every(isObject))
    throw new StoredValueError('queue', 'a list of objects');
  return v;
}

const SENT_MEMBER = /\s*("(?:[^"\\]|\\.)*")\s*:\s*(-?\d+)\s*(,|\})/y;

/**
 * The sent map in stored order. Read member by member because a JS object would move
 * keys that look like integers (a body of digits) to the front.
 */
function decodeSent(text: string | undefined): Map<string, number> {
  const fail = (): never => {
    throw new StoredValueError('sent', 'an object of integers');
  };
  const src = (text ?? '{}').trim();
  const out = new Map<string, number>();
  if (!src.startsWith('{')) fail();
  if (/^\{\s*\}$/.test(src)) return out;
  SENT_MEMBER.lastIndex = 1;
  for (;;) {
    const m = SENT_MEMBER.exec(src);
    if (!m) fail();
    let key: string;
    try {
      key = JSON.parse(m![1]!) as string;
    } catch {
      return fail();
    }
    const t = Number(m![2]);
    if (!Number.isSafeInteger(t)) fail();
    out.set(key, t);
    if (m![3] === '}') break;
  }
  if (SENT_MEMBER.lastIndex !== src.length) fail();
  return out;
}

function encodeSent(sent: ReadonlyMap<string, number>): string {
  return '{' + [...sent].map(([k, t]) => `${JSON.stringify(k)}:${t}`).join(',') + '}';
}

function decodeLog(text: string | undefined, nowMicros: number): LogEntry[] {
  const v = parseStored('log', text, '[]');
  if (!Array.isArray(v)) throw new StoredValueError('log', 'a list');
  return v.map((e) => LogEntry.fromJson(e, nowMicros));
}

/** The entries of a damaged log that still read. */
function salvageLog(text: string, nowMicros: number): LogEntry[] {
  return salvageObjects(text).flatMap((e) => {
    try {
      return [LogEntry.fromJson(e, nowMicros)];
    } catch {
      return [];
    }
  });
}

const DECODERS: Readonly<Record<'queue' | 'sent' | 'log', Decoder<unknown>>> = {
  queue: decodeQueue,
  sent: decodeSent,
  log: (text) => decodeLog(text, 0),
};

/** A stored status of the wrong type reads as absent. */
function orAbsent<T>(read: () => T | undefined): T | undefined {
  try {
    return read();
  } catch (e) {
    if (e instanceof StoredValueError) return undefined;
    throw e;
  }
}

/** Identity of a queued message for removal: its stored JSON. */
const identity = (m: JsonObject): string => JSON.stringify(m);

/**
 * The phone's persistent state over the context's preferences handle. Getters decode the
 * in-memory copy afresh; every change of "queue", "sent" and "log" re-reads the persisted
 * value under a lock shared by all contexts, so concurrent writers never lose each other's
 * changes.
 */
export class Store {
  private constructor(readonly prefs: Prefs) {}

  static async open(): Promise<Store> {
    return new Store(await contextPrefs());
  }

  get token(): string | undefined {
    return this.prefs.getString('token');
  }

  get business(): string {
    return orAbsent(() => this.prefs.getString('business')) ?? '';
  }

  /** Epoch microseconds of the last flush that ended with an empty outbox. */
  get lastSync(): number | undefined {
    const ms = orAbsent(() => this.prefs.getInt('last_sync'));
    return ms === undefined ? undefined : ms * 1000;
  }

  get disconnected(): boolean {
    return orAbsent(() => this.prefs.getBool('disconnected')) ?? false;
  }

  /** A damaged outbox reads as the messages that can still be read from it. */
  get queue(): JsonObject[] {
    return readOrSalvage(this.prefs, 'queue', decodeQueue, salvageObjects);
  }

  /** A damaged sent map reads as empty: the service marks what comes again "duplicate". */
  get sent(): Map<string, number> {
    return readOrSalvage(this.prefs, 'sent', decodeSent, () => new Map());
  }

  get log(): LogEntry[] {
    const now = platform().clock.nowMicros();
    return readOrSalvage(
      this.prefs,
      'log',
      (text) => decodeLog(text, now),
      (text) => salvageLog(text, now),
    );
  }

  async setQueue(queue: readonly JsonObject[]): Promise<void> {
    await this.prefs.set('queue', JSON.stringify(queue));
  }

  /** Re-reads `key` under its lock, then stores what `change` makes of it. */
  private update(key: 'queue' | 'sent' | 'log', change: () => string): Promise<void> {
    return platform().locks.withLock(key, async () => {
      await this.prefs.reloadKey(key);
      await keepIfDamaged(this.prefs, key, DECODERS[key], nowMs(platform().clock));
      await this.prefs.set(key, change());
    });
  }

  /**
   * Appends what `select` picks to the outbox as stored now. `select` sees the current
   * outbox and sent map, so de-duplication uses what other contexts have written.
   */
  async appendToQueue(
    select: (queue: readonly JsonObject[], sent: ReadonlyMap<string, number>) => JsonObject[],
  ): Promise<number> {
    let added = 0;
    await platform().locks.withLock('queue', async () => {
      await this.prefs.reloadKey('queue');
      await this.prefs.reloadKey('sent');
      await keepIfDamaged(this.prefs, 'queue', decodeQueue, nowMs(platform().clock));
      const queue = this.queue;
      const fresh = select(queue, this.sent);
      added = fresh.length;
      if (added > 0) await this.setQueue([...queue, ...fresh]);
    });
    return added;
  }

  /** Removes exactly these messages (one stored copy each) from the outbox as stored now. */
  removeFromQueue(batch: readonly JsonObject[]): Promise<void> {
    return this.update('queue', () => {
      const remaining = this.queue;
      for (const m of batch) {
        const id = identity(m);
        const i = remaining.findIndex((q) => identity(q) === id);
        if (i >= 0) remaining.splice(i, 1);
      }
      return JSON.stringify(remaining);
    });
  }

  async markSent(bodies: Iterable<string>): Promise<void> {
    const list = [...bodies];
    const now = nowMs(platform().clock);
    const cutoff = now - SENT_LIFETIME_MS;
    await this.update('sent', () => {
      const copy = new Map([...this.sent].filter(([, t]) => t >= cutoff));
      for (const body of list) copy.set(sentKey(body), now);
      return encodeSent(copy);
    });
  }

  async addLog(entries: Iterable<LogEntry>): Promise<void> {
    const incoming = [...entries];
    await this.update('log', () => {
      const current = this.log;
      const index = new Map<string, LogEntry>();
      for (const e of current) index.set(e.receipt, e);
      const fresh: LogEntry[] = [];
      for (const e of incoming) {
        const old = index.get(e.receipt);
        if (!old) fresh.push(e);
        else if (old.matched === '' && e.matched !== '') {
          index.set(
            e.receipt,
            new LogEntry(old.receipt, old.amount, old.status, e.matched, old.at),
          );
        }
      }
      const merged = [...fresh, ...current.map((c) => index.get(c.receipt)!)];
      return JSON.stringify(merged.slice(0, LOG_LIMIT).map((e) => e.toJson()));
    });
  }

  /** The service refused the token. */
  async markDisconnected(): Promise<void> {
    await this.prefs.set('disconnected', true);
  }

  async paired(token: string, business: string): Promise<void> {
    await this.prefs.set('token', token);
    await this.prefs.set('business', business);
    await this.prefs.set('disconnected', false);
  }

  async forget(): Promise<void> {
    const { locks } = platform();
    await this.prefs.remove('token');
    await this.prefs.remove('business');
    await locks.withLock('queue', () => this.prefs.remove('queue'));
    await locks.withLock('log', () => this.prefs.remove('log'));
    await locks.withLock('refused', () => this.prefs.remove('refused'));
    await this.prefs.remove('last_sync');
    await this.prefs.remove('disconnected');
    // What this pairing learnt of late payments goes with it.
    for (const key of Object.values(LATE_KEYS)) await this.prefs.remove(key);
  }
}
