import { messageStart, refusedList } from './refused-list';

const CONFIRMATION =
  'QKD7H2K1LP Confirmed. Ksh1,250.00 received from JOHN KAMAU 0722***000 on 5/3/24 at 2:30 PM.';

describe('messageStart', () => {
  it.each([
    [
      'an M-Pesa confirmation: receipt and amount, cut at a word',
      CONFIRMATION,
      'QKD7H2K1LP Confirmed. Ksh1,250.00 received from\u2026',
    ],
    ['a text that fits, whole', 'Ksh50 refund', 'Ksh50 refund'],
    ['exactly 48 characters, whole', 'a'.repeat(48), 'a'.repeat(48)],
    ['a cut that falls at the end of a word', `${'a'.repeat(48)} next`, `${'a'.repeat(48)}\u2026`],
    ['one word too long, cut where it must be', 'x'.repeat(60), `${'x'.repeat(48)}\u2026`],
    [
      'line breaks and runs of spaces, as one line',
      '  QKD7 Confirmed.\n\nKsh5  ',
      'QKD7 Confirmed. Ksh5',
    ],
    [
      'an emoji at the cut, never split',
      `${'a'.repeat(47)}\u{1F600}b`,
      `${'a'.repeat(47)}\u{1F600}\u2026`,
    ],
    ['an empty text', '', ''],
  ])('%s', (_, body, start) => {
    expect(messageStart(body)).toBe(start);
  });
});

describe('refusedList', () => {
  it.each([
    [0, [], 0],
    [1, ['m1'], 0],
    [5, ['m5', 'm4', 'm3', 'm2', 'm1'], 0],
    [6, ['m6', 'm5', 'm4', 'm3', 'm2'], 1],
    [12, ['m12', 'm11', 'm10', 'm9', 'm8'], 7],
  ])('of %i set aside: the newest five, and how many more', (count, starts, more) => {
    const bodies = Array.from({ length: count }, (_, i) => `m${i + 1}`);
    expect(refusedList(bodies)).toEqual({ starts, more });
  });

  it('leaves the messages as they were', () => {
    const bodies = [CONFIRMATION];
    refusedList(bodies);
    expect(bodies).toEqual([CONFIRMATION]);
  });
});
