import { FetchHttp } from '../fetch-http';
import type { PhoneParts } from '../sim';

/**
 * HTTP of a phone in the browser: the page's fetch, failing while the phone is offline. The
 * browser hides where a redirect leads, so a redirected package is refused, not followed.
 */
export const browserHttp: PhoneParts['http'] = (clock, network) =>
  new FetchHttp(
    clock,
    (...args) => fetch(...args),
    () => network.online,
  );
