import { instantsAhead } from './clock-ahead';

const NOW = Date.parse('2024-03-05T14:30:00Z');
const HOUR = 3_600_000;

describe('instantsAhead', () => {
  it('names what lies ahead of the clock, and how far', () => {
    const stored = new Map<string, unknown>([
      ['update_checked_at', NOW + 6 * HOUR + 2 * 60_000],
      ['listening_since', NOW + 20_000],
      ['late_dismissed_at', NOW - HOUR],
      ['last_sync', NOW],
      ['token', 'not an instant'],
    ]);
    expect(instantsAhead(stored, NOW)).toEqual([
      'the last update check (no new check until 6 h after it): 6 h 2 min ahead',
      '"listening since" (payments before it are not counted late): 1 min ahead',
    ]);
  });

  it('says nothing when every instant has passed or none is stored', () => {
    expect(instantsAhead(new Map([['last_sync', NOW - 1]]), NOW)).toEqual([]);
    expect(instantsAhead(new Map(), NOW)).toEqual([]);
  });
});
