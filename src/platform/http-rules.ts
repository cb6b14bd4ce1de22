// What every HTTP implementation enforces alike, so the phone and the simulated phone agree.
import { RedirectRefusedError, ReplyRefusedError, ReplyTooLargeError } from './errors';
import { type RedirectHop, redirectTarget } from './redirect-rule';

/**
 * The largest reply body `Http.request` reads, far above any real verdict list or manifest.
 * A larger one (or an endless one) fails instead of filling the phone's memory.
 */
export const MAX_REPLY_BYTES = 1024 * 1024;

const REDIRECTS: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

/**
 * The statuses a client would follow to another address. `request` follows none: the next
 * hop could be plain http or another host, and the token would go with it. `stream` (the
 * package) follows them only where `redirectTarget` allows.
 */
export const isRedirect = (status: number): boolean => REDIRECTS.has(status);

/** The address a package download goes on to after `status`, or the refusal to follow. */
export function followRedirect(hop: RedirectHop & { status: number }): string {
  const next = redirectTarget(hop);
  if (!(next instanceof URL)) throw new RedirectRefusedError(hop.from, hop.status, next);
  return next.href;
}

/** The declared body length, when the header holds one. */
export function declaredLength(header: string | null | undefined): number | undefined {
  const text = header?.trim() ?? '';
  return /^\d+$/.test(text) ? Number(text) : undefined;
}

/**
 * Why a reply to `Http.request` is refused on its status and headers alone, before any of
 * its body is read; undefined when it may be read.
 */
export function refusedHead(
  url: string,
  status: number,
  contentLength: string | null | undefined,
): ReplyRefusedError | undefined {
  if (isRedirect(status)) return new RedirectRefusedError(url, status);
  if ((declaredLength(contentLength) ?? 0) > MAX_REPLY_BYTES)
    return new ReplyTooLargeError(url, MAX_REPLY_BYTES);
  return undefined;
}
