// The dashboard's figures, worked out afresh from the store at each drawing. Pure, so the
// view and the tests share one reading of the rules.
import type { LogEntry } from '../../sync';

/** How many payments the dashboard lists; the log keeps more. */
export const RECENT_LIMIT = 30;

export type StatusCase =
  'checking' | 'working' | 'waiting' | 'refused' | 'attention' | 'disconnected';

/** Payments that wait longer than this while the last attempt failed are not "Working". */
export const STALLED_AFTER_MICROS = 30 * 60_000_000;

/** What the outbox tells the status card. */
export interface Backlog {
  waiting: number;
  /** When the oldest waiting payment came, epoch microseconds. */
  since: number | undefined;
  /** The last flush failed (epoch microseconds of the first failure since one went). */
  failingSince: number | undefined;
  /** Epoch microseconds of this drawing. */
  now: number;
  /** Messages the service refused, waiting for a person to look at them. */
  refused?: number;
}

/**
 * The status card's case; the battery exemption plays no part. Until the first checks
 * answer (`checked` false) there is no verdict, unless the store already knows the phone
 * was disconnected. Payments waiting over 30 minutes while the last attempt failed are not
 * "Working", nor is a phone that holds payments the service refused; a disconnected phone
 * or a missing permission says so first, and payments that do not go come before refused ones.
 */
export function statusCase(
  smsAllowed: boolean,
  disconnected: boolean,
  checked = true,
  backlog?: Backlog,
): StatusCase {
  if (disconnected) return 'disconnected';
  if (!checked) return 'checking';
  if (!smsAllowed) return 'attention';
  if (backlog && stalled(backlog)) return 'waiting';
  return (backlog?.refused ?? 0) > 0 ? 'refused' : 'working';
}

function stalled({ waiting, since, failingSince, now }: Backlog): boolean {
  return (
    waiting > 0 &&
    failingSince !== undefined &&
    since !== undefined &&
    now - since > STALLED_AFTER_MICROS
  );
}

/** Whether two instants (epoch microseconds) fall on the same day of the phone's local calendar. */
export function sameLocalDay(aMicros: number, bMicros: number): boolean {
  const a = new Date(Math.floor(aMicros / 1000));
  const b = new Date(Math.floor(bMicros / 1000));
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/** The entries that count as today's received payments: verdict "new", logged today. */
export function todayEntries(log: readonly LogEntry[], nowMicros: number): LogEntry[] {
  return log.filter((e) => e.status === 'new' && sameLocalDay(e.at, nowMicros));
}

/**
 * Today's received payments, receipt to amount: the day's tally (which counts past the
 * log's 100 entries) and the log's entries of today, each receipt once.
 */
export function todayPayments(
  log: readonly LogEntry[],
  tally: ReadonlyMap<string, string>,
  nowMicros: number,
): Map<string, string> {
  const out = new Map(tally);
  for (const e of todayEntries(log, nowMicros))
    if (!out.has(e.receipt)) out.set(e.receipt, e.amount);
  return out;
}

/** A decimal amount held exactly: `units` / 10^`scale`. */
interface Decimal {
  units: bigint;
  scale: number;
}

const DECIMAL = /^\s*([+-]?)(\d*)(?:\.(\d*))?\s*$/;

/**
 * A plain decimal number ("1250.00", "99", ".5"). A thousands separator, a currency or an
 * exponent makes the text no number.
 */
export function readDecimal(text: string): Decimal | undefined {
  const m = DECIMAL.exec(text);
  if (!m) return undefined;
  const [, sign = '', whole = '', fraction = ''] = m;
  if (whole === '' && fraction === '') return undefined;
  const units = BigInt(`${whole || '0'}${fraction}`);
  return { units: sign === '-' ? -units : units, scale: fraction.length };
}

const pow10 = (n: number): bigint => 10n ** BigInt(n);

/** Division rounded toward minus infinity, which BigInt's own division does not do. */
function floorDiv(a: bigint, b: bigint): bigint {
  const q = a / b;
  return a % b !== 0n && a < 0n !== b < 0n ? q - 1n : q;
}

/**
 * The sum of `amounts` rounded to whole shillings, a half rounding up, as plain digits.
 * Summed exactly, so cents never drift across a half; an unreadable amount adds 0.
 */
export function roundedTotal(amounts: readonly string[]): string {
  const read = amounts.map(readDecimal).filter((d): d is Decimal => d !== undefined);
  const scale = Math.max(0, ...read.map((d) => d.scale));
  const sum = read.reduce((acc, d) => acc + d.units * pow10(scale - d.scale), 0n);
  const unit = pow10(scale);
  return floorDiv(2n * sum + unit, 2n * unit).toString();
}

export type ChipKind = 'matched' | 'duplicate' | 'waiting';

/** Which chip a payment row wears; a matched sale wins over the verdict. */
export function chipKind(entry: LogEntry): ChipKind {
  if (entry.matched !== '') return 'matched';
  if (entry.status === 'duplicate') return 'duplicate';
  return 'waiting';
}
