import type { ServiceUrl } from '../platform/service-url';

export const PAIR_PATH = '/api/v1/sms/pair';
export const PING_PATH = '/api/v1/sms/ping';
export const MESSAGES_PATH = '/api/v1/sms/messages';

export const PAIR_TIMEOUT_MS = 20_000;
export const PING_TIMEOUT_MS = 20_000;
export const MESSAGES_TIMEOUT_MS = 30_000;

export function endpoint(baseUrl: ServiceUrl, path: string): string {
  return baseUrl + path;
}

export const bearer = (token: string): readonly [string, string] => [
  'Authorization',
  `Bearer ${token}`,
];

// Visible ASCII only: what every HTTP client on the way accepts in a header value. Servers
// commonly refuse request headers over 8 KiB, so the token stays well below that.
const TOKEN = /^[\x21-\x7e]{1,4096}$/;

/** Whether `token` can travel as a bearer token on every request. */
export const isUsableToken = (token: string): boolean => TOKEN.test(token);
