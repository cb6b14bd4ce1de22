import { minimumIntervalMinutes } from './task-interval';

describe('periodic task interval', () => {
  it.each([
    [900, 15],
    [3600, 60],
    [901, 16],
    [60, 15],
  ])('%d s is %d minutes', (seconds, minutes) => {
    expect(minimumIntervalMinutes(seconds)).toBe(minutes);
  });
});
