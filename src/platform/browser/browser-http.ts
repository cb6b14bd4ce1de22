import { FetchHttp } from '../fetch-http';
import type { PhoneParts } from '../sim';

/** HTTP of a phone in the browser: the page's fetch, failing while the phone is offline. */
export const browserHttp: PhoneParts['http'] = (clock, network) =>
  new FetchHttp(
    clock,
    (...args) => fetch(...args),
    () => network.online,
  );
