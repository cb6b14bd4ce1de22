import { LogEntry } from '../../sync/log-entry';
import {
  chipKind,
  readDecimal,
  roundedTotal,
  sameLocalDay,
  statusCase,
  type Backlog,
  type StatusCase,
  todayEntries,
  todayPayments,
} from './figures';

// The suite runs in Africa/Nairobi (UTC+3): local midnight is 21:00 UTC the day before.
const local = (iso: string): number => new Date(iso).getTime() * 1000;
const NOW = local('2024-03-05T14:30:00+03:00');
const MIN = 60_000_000;

describe('roundedTotal', () => {
  it.each([
    [[], '0'],
    [['1250.00'], '1250'],
    [['0.50'], '1'],
    [['2.5'], '3'],
    [['2.49'], '2'],
    [['2.51'], '3'],
    // 0.1 + 0.2 + 0.2 is 0.5 only when summed exactly.
    [['0.1', '0.2', '0.2'], '1'],
    [['10.15', '0.35'], '11'],
    [['100.25', '200.125', '0.125'], '301'],
    [['100.25', '200.125', '0.124'], '300'],
    [['1000000000000000.5'], '1000000000000001'],
    [['1,250.00', '100'], '100'],
    [['KSh 100', 'Ksh100', '1e3', '0x10', '', ' ', '.', '12.5.0'], '0'],
    [[' 7 ', '.5'], '8'],
  ])('of %j is %s', (amounts, total) => {
    expect(roundedTotal(amounts)).toBe(total);
  });

  it('reads a plain decimal exactly', () => {
    expect(readDecimal('1250.05')).toEqual({ units: 125005n, scale: 2 });
    expect(readDecimal('1,250.05')).toBeUndefined();
  });
});

describe("today's entries", () => {
  const now = local('2024-03-05T00:00:05+03:00');
  const entry = (receipt: string, status: string, at: number) =>
    new LogEntry(receipt, '100.00', status, '', at);

  it('are the "new" entries of the local calendar day', () => {
    const log = [
      entry('NEW_TODAY', 'new', local('2024-03-05T00:00:00+03:00')),
      entry('DUPLICATE', 'duplicate', now),
      entry('NEW_CAPS', 'NEW', now),
      entry('YESTERDAY', 'new', local('2024-03-04T23:59:59+03:00')),
      // Still the same day in UTC, but no longer here.
      entry('UTC_SAME_DAY', 'new', local('2024-03-04T21:00:00Z') - 1),
      entry('LATER_TODAY', 'new', local('2024-03-05T23:59:59+03:00')),
    ];
    expect(todayEntries(log, now).map((e) => e.receipt)).toEqual(['NEW_TODAY', 'LATER_TODAY']);
  });

  it("join the day's tally, each receipt once, past the log's hundred entries", () => {
    const tally = new Map(Array.from({ length: 150 }, (_, i) => [`R${i}`, '10.00'] as const));
    const log = [entry('R0', 'new', now), entry('FROM_LOG', 'new', now)];
    const today = todayPayments(log, tally, now);
    expect(today.size).toBe(151);
    expect(roundedTotal([...today.values()])).toBe('1600');
  });

  it('compare year and month too', () => {
    expect(
      sameLocalDay(local('2024-03-05T12:00:00+03:00'), local('2024-04-05T12:00:00+03:00')),
    ).toBe(false);
    expect(
      sameLocalDay(local('2024-03-05T12:00:00+03:00'), local('2023-03-05T12:00:00+03:00')),
    ).toBe(false);
  });
});

describe('chips and status', () => {
  it.each([
    ['Sale #12', 'duplicate', 'matched'],
    ['Sale #12', 'new', 'matched'],
    ['', 'duplicate', 'duplicate'],
    ['', 'new', 'waiting'],
    ['', '', 'waiting'],
  ])('matched %j with status %j wears the %s chip', (matched, status, kind) => {
    expect(chipKind(new LogEntry('R', '1', status, matched, 0))).toBe(kind);
  });

  it.each([
    [true, false, 'working'],
    [false, false, 'attention'],
    [true, true, 'disconnected'],
    [false, true, 'disconnected'],
  ])('messages allowed %s, disconnected %s: %s', (smsAllowed, disconnected, status) => {
    expect(statusCase(smsAllowed, disconnected)).toBe(status);
  });

  it.each<[string, Partial<Backlog>, boolean, StatusCase]>([
    ['waited 31 min, the last attempt failed', {}, true, 'waiting'],
    ['waited 30 min exactly', { since: NOW - 30 * MIN }, true, 'working'],
    ['waited long, but the last attempt went', { failingSince: undefined }, true, 'working'],
    ['nothing waits', { waiting: 0 }, true, 'working'],
    ['waited long, messages refused', {}, false, 'attention'],
    ['holds a refused payment', { waiting: 0, refused: 1 }, true, 'refused'],
    ['waited long and holds a refused payment', { refused: 1 }, true, 'waiting'],
    ['holds a refused payment, messages refused', { refused: 1 }, false, 'attention'],
  ])('with a backlog that %s: %s', (_, change, smsAllowed, status) => {
    const backlog: Backlog = {
      waiting: 2,
      since: NOW - 31 * MIN,
      failingSince: NOW - 31 * MIN,
      now: NOW,
      ...change,
    };
    expect(statusCase(smsAllowed, false, true, backlog)).toBe(status);
    expect(statusCase(smsAllowed, true, true, backlog)).toBe('disconnected');
  });

  it.each([
    [false, false, 'checking'],
    [true, false, 'checking'],
    [false, true, 'disconnected'],
  ])('before the first answers, messages %s, disconnected %s: %s', (sms, disconnected, status) => {
    expect(statusCase(sms, disconnected, false)).toBe(status);
  });
});
