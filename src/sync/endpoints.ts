import { checkServiceUrl } from '../platform/service-url';

export const PAIR_PATH = '/api/v1/sms/pair';
export const PING_PATH = '/api/v1/sms/ping';
export const MESSAGES_PATH = '/api/v1/sms/messages';

export const PAIR_TIMEOUT_MS = 20_000;
export const PING_TIMEOUT_MS = 20_000;
export const MESSAGES_TIMEOUT_MS = 30_000;

export function endpoint(baseUrl: string, path: string): string {
  return checkServiceUrl(baseUrl) + path;
}

export const bearer = (token: string): readonly [string, string] => [
  'Authorization',
  `Bearer ${token}`,
];
