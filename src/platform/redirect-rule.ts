// Where a package download may be sent on. The service's requests and the manifest never
// follow a redirect; the package may, because a CDN serves it from another address.
import { isLoopback } from './service-url';

/** Redirects a package download follows; one more fails it. */
export const MAX_REDIRECTS = 5;

/** Why a redirect is not followed. */
export type RedirectRefusal =
  /** Nothing follows a redirect of this request. */
  | 'not-followed'
  /** No Location header, or one that is not an address. */
  | 'no-location'
  /** The next hop is not https (nor, from a loopback chain, loopback http). */
  | 'insecure'
  /** More than `MAX_REDIRECTS` hops. */
  | 'too-many'
  /** The client hides where the redirect leads (a browser's fetch), so no rule can be checked. */
  | 'hidden';

export interface RedirectHop {
  /** The address the download was asked for, before any hop. */
  start: string;
  /** The address that answered with the redirect. */
  from: string;
  /** The Location header, as sent; relative addresses are resolved against `from`. */
  location: string | null | undefined;
  /** Redirects already followed in this chain. */
  followed: number;
}

const isPlainLoopback = (url: URL): boolean => url.protocol === 'http:' && isLoopback(url.hostname);

/**
 * The next address of a package download, or why the redirect is refused. Every hop goes to
 * https, so what gets installed never crosses a connection anyone on the way can rewrite. A
 * chain that began at plain http on loopback (the simulator, the tests) may stay on loopback
 * plain http; https never leads back to plain http.
 */
export function redirectTarget(hop: RedirectHop): URL | RedirectRefusal {
  if (hop.followed >= MAX_REDIRECTS) return 'too-many';
  const location = hop.location?.trim() ?? '';
  if (location === '') return 'no-location';
  let to: URL;
  try {
    to = new URL(location, hop.from);
  } catch {
    return 'no-location';
  }
  if (to.protocol === 'https:') return to;
  const stillLoopback =
    isPlainLoopback(new URL(hop.start)) &&
    isPlainLoopback(new URL(hop.from)) &&
    isPlainLoopback(to);
  return stillLoopback ? to : 'insecure';
}
