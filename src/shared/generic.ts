// Small helpers of no layer in particular, shared by the relay core, the host channels, the
// self-update and the platform. This module imports nothing.

/** An object that is not null and not an array: a JSON object or a host map. */
export function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The current time in epoch ms, rounded down, of a clock that counts in microseconds. */
export function nowMs(clock: { nowMicros(): number }): number {
  return Math.floor(clock.nowMicros() / 1000);
}

export type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';
const KNOWN: ReadonlySet<string> = new Set<Charset>(['utf-8', 'iso-8859-1', 'us-ascii']);

/** The reply body holds bytes that are not valid in its charset. */
export class ReplyCharsetError extends Error {
  override readonly name = 'ReplyCharsetError';
}

/** UTF-8 for JSON without a charset, the named charset when known, else ISO-8859-1. */
export function replyCharset(contentType: string | undefined): Charset {
  const [mime = '', ...params] = (contentType ?? '').split(';');
  for (const p of params) {
    const eq = p.indexOf('=');
    if (eq < 0 || p.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const name = p
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
    return KNOWN.has(name) ? (name as Charset) : 'iso-8859-1';
  }
  return mime.trim().toLowerCase() === 'application/json' ? 'utf-8' : 'iso-8859-1';
}

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** A reply body as text in `charset`; ReplyCharsetError when it holds bytes invalid there. */
export function decodeBody(bytes: Uint8Array, charset: Charset): string {
  if (charset === 'utf-8') {
    try {
      return utf8.decode(bytes);
    } catch {
      throw new ReplyCharsetError('The reply is not valid UTF-8');
    }
  }
  let out = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    const chunk = bytes.subarray(i, i + 8192);
    if (charset === 'us-ascii' && chunk.some((b) => b > 0x7f)) {
      throw new ReplyCharsetError('The reply is not valid US-ASCII');
    }
    out += String.fromCharCode(...chunk);
  }
  return out;
}

/** Days in `month` (0 for January) of `year` in the Gregorian calendar. */
export function daysInMonth(year: number, month: number): number {
  if (month === 1) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month] ?? 0;
}
