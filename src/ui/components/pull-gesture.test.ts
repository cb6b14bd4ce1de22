import { PULL_MAX_PX, PULL_TRIGGER_PX, PullGesture, pullDistance } from './pull-gesture';

describe('the pull-down gesture', () => {
  it.each([
    [-40, 0],
    [0, 0],
    [60, 30],
    [PULL_TRIGGER_PX * 2, PULL_TRIGGER_PX],
    [1000, PULL_MAX_PX],
  ])('a travel of %d px brings the indicator %d px down', (travel, distance) => {
    expect(pullDistance(travel)).toBe(distance);
  });

  it.each<[string, (g: PullGesture) => void, boolean]>([
    ['far enough from the top', (g) => (g.begin(100, true, false), g.move(240)), true],
    ['past the most', (g) => (g.begin(100, true, false), g.move(900)), true],
    ['not far enough', (g) => (g.begin(100, true, false), g.move(200)), false],
    [
      'far, then back up before the release',
      (g) => (g.begin(100, true, false), g.move(300), g.move(120)),
      false,
    ],
    ['from below the top of the list', (g) => (g.begin(100, false, false), g.move(400)), false],
    ['while a refresh runs', (g) => (g.begin(100, true, true), g.move(400)), false],
    ['upwards', (g) => (g.begin(400, true, false), g.move(100)), false],
  ])('a pull %s refreshes: %s', (_, pull, refreshes) => {
    const gesture = new PullGesture();
    pull(gesture);
    expect(gesture.release()).toBe(refreshes);
  });

  it('ends with the release: a move after it pulls nothing, and a second release does nothing', () => {
    const gesture = new PullGesture();
    gesture.begin(0, true, false);
    gesture.move(300);
    expect(gesture.release()).toBe(true);
    expect(gesture.pulling).toBe(false);
    expect(gesture.move(600)).toBe(0);
    expect(gesture.release()).toBe(false);
  });
});
