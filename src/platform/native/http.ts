import { fetch as expoFetch } from 'expo/fetch';

import { FetchHttp } from '../fetch-http';
import type { Clock, Http } from '../types';

/**
 * Expo's fetch rather than React Native's: its reply body is a real stream, so the package
 * download arrives chunk by chunk instead of whole in memory.
 */
const phoneFetch: typeof fetch = (input, init) => expoFetch(input, init);

export function createHttp(clock: Clock): Http {
  return new FetchHttp(clock, phoneFetch);
}
