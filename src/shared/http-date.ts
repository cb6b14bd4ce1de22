// HTTP's date grammar (RFC 9110, section 5.6.7), not the engine's Date.parse, which reads
// forms HTTP does not have and reads them differently from one engine to the next.
import { daysInMonth } from './generic';

const DAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'].join('|');
const LONG_DAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const MONTH = MONTHS.join('|');
const TIME = '(\\d{2}):(\\d{2}):(\\d{2})';

// The names are case-sensitive in HTTP, as is "GMT".
/** Sun, 06 Nov 1994 08:49:37 GMT: the form senders must use. */
const IMF_FIXDATE = new RegExp(`^(?:${DAYS}), (\\d{2}) (${MONTH}) (\\d{4}) ${TIME} GMT$`);
/** Sunday, 06-Nov-94 08:49:37 GMT: obsolete, but recipients must read it. */
const RFC850 = new RegExp(`^(?:${LONG_DAYS.join('|')}), (\\d{2})-(${MONTH})-(\\d{2}) ${TIME} GMT$`);
/** Sun Nov  6 08:49:37 1994: C's asctime(), obsolete too. */
const ASCTIME = new RegExp(`^(?:${DAYS}) (${MONTH}) (\\d{2}| \\d) ${TIME} (\\d{4})$`);

const FIFTY_YEARS_MS = 50 * 365.2425 * 86_400_000;

/** Each form, and where its groups hold day, month, year, hour, minute and second. */
const FORMS: readonly { pattern: RegExp; groups: readonly number[] }[] = [
  { pattern: IMF_FIXDATE, groups: [1, 2, 3, 4, 5, 6] },
  { pattern: RFC850, groups: [1, 2, 3, 4, 5, 6] },
  { pattern: ASCTIME, groups: [2, 1, 6, 3, 4, 5] },
];

/** Epoch ms of a UTC calendar date and time, or undefined when there is no such moment. */
function instant(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
): number | undefined {
  if (month < 0 || day < 1 || day > daysInMonth(year, month)) return undefined;
  // 60 is a leap second, which the grammar allows; it reads as the second after.
  if (hour > 23 || minute > 59 || second > 60) return undefined;
  return Date.UTC(year, month, day, hour, minute, second);
}

/**
 * Reads an HTTP date (IMF-fixdate, or the obsolete RFC 850 and asctime forms) as epoch ms;
 * undefined when `text` is none of them or names a day that does not exist. An RFC 850
 * two-digit year more than 50 years after `nowMs` is taken a century earlier.
 */
export function parseHttpDate(text: string, nowMs: number): number | undefined {
  for (const { pattern, groups } of FORMS) {
    const m = pattern.exec(text);
    if (!m) continue;
    const [day, month, year, hour, minute, second] = groups.map((g) => m[g] ?? '');
    const at = (y: number): number | undefined =>
      instant(
        y,
        MONTHS.indexOf(month ?? ''),
        Number(day),
        Number(hour),
        Number(minute),
        Number(second),
      );
    if (year?.length !== 2) return at(Number(year));
    const nowYear = new Date(nowMs).getUTCFullYear();
    const guess = nowYear - (nowYear % 100) + Number(year);
    const ms = at(guess);
    return ms !== undefined && ms - nowMs > FIFTY_YEARS_MS ? at(guess - 100) : ms;
  }
  return undefined;
}
