import { MAX_HOLD_MS, retryAfterMs } from './retry-after';

const NOW = Date.UTC(2024, 2, 5, 11, 7, 9);

describe('the wait a Retry-After asks for', () => {
  it.each<[string, string | null, number | undefined]>([
    ['seconds', '120', 120_000],
    ['seconds with spaces around', ' 120 ', 120_000],
    ['no seconds', '0', 0],
    ['more than an hour, cut to the hour', '86400', MAX_HOLD_MS],
    ['an IMF-fixdate', 'Tue, 05 Mar 2024 11:17:09 GMT', 600_000],
    ['an RFC 850 date', 'Tuesday, 05-Mar-24 11:17:09 GMT', 600_000],
    ['an asctime date', 'Tue Mar  5 11:17:09 2024', 600_000],
    ['a date gone by', 'Tue, 05 Mar 2024 10:00:00 GMT', 0],
    ['no header', null, undefined],
    ['a fraction of seconds', '1.5', undefined],
    ['negative seconds', '-5', undefined],
    ['ISO 8601', '2024-03-05T11:17:09Z', undefined],
    ['31 February', 'Sat, 31 Feb 2024 11:17:09 GMT', undefined],
    ['words', 'soon', undefined],
  ])('for %s', (_, header, ms) => {
    expect(retryAfterMs(header, NOW)).toBe(ms);
  });
});
