import { parseHttpDate } from './http-date';

const NOW = Date.UTC(2024, 2, 5, 11, 7, 9);
const NOV_6_1994 = Date.UTC(1994, 10, 6, 8, 49, 37);

describe('an HTTP date', () => {
  it.each<[string, string, number]>([
    ['an IMF-fixdate', 'Sun, 06 Nov 1994 08:49:37 GMT', NOV_6_1994],
    ['an RFC 850 date', 'Sunday, 06-Nov-94 08:49:37 GMT', NOV_6_1994],
    ['an asctime date, its day padded with a space', 'Sun Nov  6 08:49:37 1994', NOV_6_1994],
    [
      'an asctime date of two-digit day',
      'Wed Mar 13 08:49:37 2024',
      Date.UTC(2024, 2, 13, 8, 49, 37),
    ],
    ['29 February of a leap year', 'Thu, 29 Feb 2024 00:00:00 GMT', Date.UTC(2024, 1, 29)],
    ['29 February of 2000', 'Tue, 29 Feb 2000 23:59:59 GMT', Date.UTC(2000, 1, 29, 23, 59, 59)],
    ['a leap second', 'Sat, 31 Dec 2016 23:59:60 GMT', Date.UTC(2017, 0, 1)],
    // Two-digit years: more than 50 years ahead is a century back.
    [
      'an RFC 850 year up to 50 years ahead',
      'Monday, 01-Jan-74 00:00:00 GMT',
      Date.UTC(2074, 0, 1),
    ],
    ['an RFC 850 year further ahead', 'Monday, 01-Jan-75 00:00:00 GMT', Date.UTC(1975, 0, 1)],
    ['an RFC 850 year of this century', 'Tuesday, 05-Mar-24 11:07:09 GMT', NOW],
  ])('reads %s', (_, text, ms) => {
    expect(parseHttpDate(text, NOW)).toBe(ms);
  });

  it.each([
    ['31 February', 'Sat, 31 Feb 2024 08:49:37 GMT'],
    ['29 February of a common year', 'Thu, 29 Feb 2023 08:49:37 GMT'],
    ['29 February of 1900', 'Thu, 29 Feb 1900 08:49:37 GMT'],
    ['31 April in the RFC 850 form', 'Wednesday, 31-Apr-24 08:49:37 GMT'],
    ['30 February in the asctime form', 'Fri Feb 30 08:49:37 2024'],
    ['an hour of 24', 'Sun, 06 Nov 1994 24:00:00 GMT'],
    ['a minute of 60', 'Sun, 06 Nov 1994 08:60:00 GMT'],
    ['ISO 8601, which Date.parse reads', '2024-03-05T11:17:09Z'],
    ['a bare month and day, which Date.parse reads', 'Nov 6 1994'],
    ['a zone other than GMT', 'Sun, 06 Nov 1994 08:49:37 +0000'],
    ['no zone', 'Sun, 06 Nov 1994 08:49:37'],
    ['names in another case', 'sun, 06 nov 1994 08:49:37 gmt'],
    ['a one-digit day in an IMF-fixdate', 'Sun, 6 Nov 1994 08:49:37 GMT'],
    ['a two-digit year in an IMF-fixdate', 'Sun, 06 Nov 94 08:49:37 GMT'],
    ['a short day name in the RFC 850 form', 'Sun, 06-Nov-94 08:49:37 GMT'],
    ['text after it', 'Sun, 06 Nov 1994 08:49:37 GMT; later'],
    ['nothing', ''],
  ])('refuses %s', (_, text) => {
    expect(parseHttpDate(text, NOW)).toBeUndefined();
  });
});
