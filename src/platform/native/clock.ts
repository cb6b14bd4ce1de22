import type { Clock } from '../types';

/** The phone's wall clock; timers are the runtime's own. */
export const realClock: Clock = {
  nowMicros: () => Date.now() * 1000,
  setTimer: (ms, fn) => {
    const timer = setTimeout(fn, ms);
    return () => clearTimeout(timer);
  },
};
