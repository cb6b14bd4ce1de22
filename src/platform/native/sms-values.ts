// What the host code hands over for SMS: an incoming message (headless task data or a
// foreground event) and inbox rows. Checked here so a host mistake fails plainly.
import type { InboxRow, SmsMessage } from '../types';

/** The host's answer to an inbox query is not a list of rows. */
export class InboxResultError extends Error {
  override readonly name = 'InboxResultError';
}

function textOrNull(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

/** Epoch ms, cut to whole milliseconds; a decimal text is taken too. */
function dateOrNull(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? Math.trunc(n) : null;
}

/** An incoming SMS: "address", "body" (texts) and "date" (epoch ms); anything else is absent. */
export function smsMessageOf(data: unknown): SmsMessage {
  const m = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
  return { address: textOrNull(m.address), body: textOrNull(m.body), date: dateOrNull(m.date) };
}

function cellOf(v: unknown, column: string): string | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'string') return v;
  // The host may pass a numeric column (such as "date") as a number; rows carry text.
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  throw new InboxResultError(`column "${column}" is neither text nor a number`);
}

/** The requested columns of each row as text, null where missing; an absent answer stays null. */
export function inboxRowsOf(result: unknown, columns: readonly string[]): InboxRow[] | null {
  if (result === null || result === undefined) return null;
  if (!Array.isArray(result)) throw new InboxResultError('the inbox answer is not a list');
  return result.map((row: unknown) => {
    if (typeof row !== 'object' || row === null) {
      throw new InboxResultError('an inbox row is not a map');
    }
    const cells = row as Record<string, unknown>;
    const out: Record<string, string | null> = {};
    for (const c of columns) out[c] = cellOf(cells[c], c);
    return out;
  });
}
