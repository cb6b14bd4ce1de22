import { SimClock } from './clock';

describe('SimClock', () => {
  it('stopped, moves only on advance, firing due timers in order and not cancelled ones', async () => {
    const clock = SimClock.stopped(1_000);
    const fired: string[] = [];
    clock.setTimer(300, () => fired.push('300'));
    const cancel = clock.setTimer(200, () => fired.push('cancelled'));
    clock.setTimer(100, () => {
      fired.push('100');
      clock.setTimer(50, () => fired.push('150'));
    });
    cancel();
    await clock.advance(299);
    expect(fired).toEqual(['100', '150']);
    expect(clock.nowMs()).toBe(1_299);
    await clock.advance(1);
    expect(fired).toEqual(['100', '150', '300']);
  });

  it('rebuilt from its settings in another context, tells the same time', () => {
    const clock = SimClock.stopped(5_000);
    expect(SimClock.fromConfig(clock.config()).nowMicros()).toBe(5_000_000);
    const fast = SimClock.fast(100);
    expect(SimClock.fromConfig(fast.config()).config()).toEqual(fast.config());
  });
});
