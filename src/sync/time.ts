// Instants are epoch microseconds (the clock's unit); "local date-times" are shown and
// stored in the phone's time zone.
import { daysInMonth } from '../shared/generic';

const YEAR_2000_MS = Date.UTC(2000, 0, 1);
const DAY_MS = 86_400_000;

/**
 * Whether `ms` can be when the phone received an SMS: from 2000 to a day ahead of the
 * phone's clock. Anything else is a damaged date, which the service would refuse or which
 * would not even make a date.
 */
export function isPlausibleInstant(ms: number, nowMs: number): boolean {
  return Number.isSafeInteger(ms) && ms >= YEAR_2000_MS && ms <= nowMs + DAY_MS;
}

/** ISO 8601 in UTC with milliseconds and Z, e.g. 2024-03-05T11:07:09.125Z. */
export function isoUtc(ms: number): string {
  return new Date(ms).toISOString();
}

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** Local date-time without zone: milliseconds always, microseconds only when not zero. */
export function isoLocal(micros: number): string {
  const ms = Math.floor(micros / 1000);
  const extra = micros - ms * 1000;
  const d = new Date(ms);
  const text =
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
  return extra === 0 ? text : text + pad(extra, 3);
}

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Reads an ISO 8601 date-time as epoch microseconds. Without a zone designator it is local
 * time; with Z or an offset it is that instant. Undefined when it does not read as one or
 * names a day that does not exist (31 February).
 */
export function parseIso(text: string): number | undefined {
  const m = ISO.exec(text.trim());
  if (!m) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const fraction = Number(frac.padEnd(6, '0').slice(0, 6));
  const fields = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)] as const;
  if (
    fields[1] > 11 ||
    fields[2] < 1 ||
    fields[2] > daysInMonth(fields[0], fields[1]) ||
    fields[3] > 23 ||
    fields[4] > 59 ||
    fields[5] > 59
  )
    return undefined;
  let ms: number;
  if (zone === undefined) {
    const local = new Date(fields[0], fields[1], fields[2], fields[3], fields[4], fields[5]);
    local.setFullYear(fields[0]);
    ms = local.getTime();
  } else {
    ms = Date.UTC(fields[0], fields[1], fields[2], fields[3], fields[4], fields[5]);
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      ms -= sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0')) * 60_000;
    }
  }
  return Number.isFinite(ms) ? ms * 1000 + fraction : undefined;
}

/** The local calendar day of `micros`, as "2024-03-05". */
export function localDay(micros: number): string {
  const d = new Date(Math.floor(micros / 1000));
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}
