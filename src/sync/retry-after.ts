// A service (or a proxy in front of it) that answers 429 or 503 may say how long to wait.
import { parseHttpDate } from '../shared/http-date';

/** The longest wait a reply can impose: beyond it, payments would reach the till too late. */
export const MAX_HOLD_MS = 3_600_000;

/**
 * The wait that a Retry-After value asks for (RFC 9110: whole seconds, or an HTTP date), at
 * most an hour; undefined when it reads as neither.
 */
export function retryAfterMs(value: string | null, now: number): number | undefined {
  if (value === null) return undefined;
  const text = value.trim();
  let ms: number;
  if (/^\d+$/.test(text)) ms = Number(text) * 1000;
  else {
    const date = parseHttpDate(text, now);
    if (date === undefined) return undefined;
    ms = date - now;
  }
  return Math.min(Math.max(ms, 0), MAX_HOLD_MS);
}
