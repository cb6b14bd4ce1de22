import { FIXED_NOW as NOW_MS } from '../../dev/testing/fixed-now';
import { SimClock } from '../platform/sim/clock';
import { SimPhone } from '../platform/sim/node/phone';
import { ago, kiswahili, kiswahiliTexts, tr } from './text';

const SECOND = 1_000_000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

let phone: SimPhone;

beforeEach(async () => {
  phone = await SimPhone.create({ baseUrl: 'http://127.0.0.1:9', clock: SimClock.stopped(NOW_MS) });
  phone.enterContext();
});

describe('kiswahiliTexts', () => {
  it('holds each text once, with the single-character ellipsis and arrow', () => {
    const values = [...kiswahiliTexts.values()];
    expect(new Set(values).size).toBe(kiswahiliTexts.size);
    expect([...kiswahiliTexts.keys()].join()).not.toContain('...');
    expect(
      kiswahiliTexts.get('In Orvana, open Settings \u2192 Payments \u2192 Orvana M-Pesa app.'),
    ).toBe('Kwenye Orvana, fungua Mipangilio \u2192 Malipo \u2192 Programu ya Orvana M-Pesa.');
  });
});

describe('tr', () => {
  it.each([
    ['sw-KE', 'Connect', 'Unganisha'],
    ['sw-TZ', 'Connect', 'Unganisha'],
    ['sw', 'Connect', 'Unganisha'],
    ['sw_KE', 'Downloading the update\u2026', 'Inapakua toleo jipya\u2026'],
    ['en-US', 'Connect', 'Connect'],
    ['fr-FR', 'Connect', 'Connect'],
    ['swa-KE', 'Connect', 'Connect'],
    [
      'sw-KE',
      'That pairing code is wrong or has expired.',
      'That pairing code is wrong or has expired.',
    ],
    ['sw-KE', 'Duka la Mama Njeri', 'Duka la Mama Njeri'],
    ['sw-KE', 'connect', 'connect'],
    ['sw-KE', 'Connecting\u2026', 'Inaunganisha\u2026'],
    ['sw-KE', 'Connecting...', 'Connecting...'],
  ])('in %s gives %j as %j', (locale, english, shown) => {
    phone.locale = locale;
    expect(tr(english)).toBe(shown);
  });

  it('follows a change of the phone language at the next look-up', () => {
    phone.locale = 'en-US';
    expect([kiswahili(), tr('Today')]).toEqual([false, 'Today']);
    phone.locale = 'sw-KE';
    expect([kiswahili(), tr('Today')]).toEqual([true, 'Leo']);
  });
});

describe('ago', () => {
  it.each([
    ['59 s', 'en-US', 59 * SECOND, 'just now'],
    ['60 s', 'en-US', MINUTE, '1 min ago'],
    ['59 min 59 s', 'en-US', 59 * MINUTE + 59 * SECOND, '59 min ago'],
    ['1 h', 'en-US', HOUR, '1 h ago'],
    ['23 h 59 min', 'en-US', 23 * HOUR + 59 * MINUTE, '23 h ago'],
    ['1 µs short of a day', 'en-US', DAY - 1, '23 h ago'],
    ['24 h', 'en-US', DAY, '1 d ago'],
    ['a year', 'en-US', 365 * DAY, '365 d ago'],
    ['no time', 'en-US', 0, 'just now'],
    ['5 days in the future', 'en-US', -5 * DAY, 'just now'],
    ['30 s', 'sw-KE', 30 * SECOND, 'sasa hivi'],
    ['5 min', 'sw-KE', 5 * MINUTE, '5 dak zilizopita'],
    ['2 h', 'sw-KE', 2 * HOUR, '2 saa zilizopita'],
    ['3 days', 'sw-KE', 3 * DAY, '3 siku zilizopita'],
  ])('%s back, in %s, reads %j', (_label, locale, back, shown) => {
    phone.locale = locale;
    expect(ago(phone.clock.nowMicros() - back)).toBe(shown);
  });
});
