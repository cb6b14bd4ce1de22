// The admin API can revoke tokens and publish builds, and a browser that shows the simulator
// also shows other pages. Only the service's own pages (and clients that are not browsers)
// may use it: a request must name this service as its host (no other name resolving to the
// loopback address, as DNS rebinding makes), come from this origin, and carry JSON.

import { type BytesReply, type Call, errorReply } from './http-io';

const LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '[::1]'];

/** The Host header values that name a service listening on `host`:`port`. */
export function ownHosts(host: string, port: number): ReadonlySet<string> {
  const bound = host.includes(':') ? `[${host}]` : host;
  const names = LOOPBACK_NAMES.includes(bound) ? LOOPBACK_NAMES : [bound];
  return new Set(names.map((name) => `${name}:${port}`));
}

function header(call: Call, name: string): string | undefined {
  const value = call.headers[name];
  return Array.isArray(value) ? value.join(', ') : value;
}

const isJson = (contentType: string | undefined): boolean =>
  (contentType ?? '').split(';')[0]!.trim().toLowerCase() === 'application/json';

/** Why the admin request must not be served, as the reply that says so; undefined: serve it. */
export function adminRefusal(call: Call, hosts: ReadonlySet<string>): BytesReply | undefined {
  const host = header(call, 'host')?.toLowerCase();
  if (host === undefined || !hosts.has(host)) {
    return errorReply(403, 'The admin API answers only requests addressed to this service.');
  }
  const origin = header(call, 'origin');
  const site = header(call, 'sec-fetch-site');
  const sameOrigin =
    (origin === undefined || origin.toLowerCase() === `http://${host}`) &&
    (site === undefined || site === 'same-origin' || site === 'none');
  if (!sameOrigin) {
    return errorReply(403, "The admin API answers only the service's own pages.");
  }
  if ((call.method === 'POST' || call.body.length > 0) && !isJson(header(call, 'content-type'))) {
    return errorReply(
      415,
      'The admin API takes JSON bodies only (Content-Type: application/json).',
    );
  }
  return undefined;
}
