import { StoredValueError } from '../platform/errors';
import { isObject, type JsonObject } from './json';
import { isoLocal, parseIso } from './time';

/** One line of the recent-payments log, as the service reported it. */
export class LogEntry {
  constructor(
    readonly receipt: string,
    readonly amount: string,
    readonly status: string,
    readonly matched: string,
    /** When the entry was made on the phone, in epoch microseconds. */
    readonly at: number,
  ) {}

  toJson(): JsonObject {
    return {
      receipt: this.receipt,
      amount: this.amount,
      status: this.status,
      matched: this.matched,
      at: isoLocal(this.at),
    };
  }

  /** `nowMicros` dates an entry whose time is missing or unreadable. */
  static fromJson(value: unknown, nowMicros: number): LogEntry {
    if (!isObject(value)) throw new StoredValueError('log', 'a list of objects');
    const text = (key: string): string => {
      const v = value[key];
      if (v === undefined || v === null) return '';
      if (typeof v !== 'string') throw new StoredValueError('log', `text in "${key}"`);
      return v;
    };
    const at = value.at;
    const parsed = typeof at === 'string' ? parseIso(at) : undefined;
    return new LogEntry(
      text('receipt'),
      text('amount'),
      text('status'),
      text('matched'),
      parsed ?? nowMicros,
    );
  }
}
