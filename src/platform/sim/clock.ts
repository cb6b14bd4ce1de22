import type { Clock } from '../types';

interface Timer {
  due: number;
  seq: number;
  fn: () => void;
}

/**
 * The simulated phone's clock. Running, it follows real time from a settable offset and
 * its timers are real ones. Stopped (`stop`, or `set` on a stopped clock), time moves only
 * when a test calls `advance`, which fires the timers that fall due, in order.
 */
export class SimClock implements Clock {
  private offsetMicros = 0;
  private frozenAt: number | undefined;
  private timers: Timer[] = [];
  private seq = 0;
  private timerWaiters: (() => void)[] = [];

  static stopped(atMs: number): SimClock {
    const c = new SimClock();
    c.frozenAt = atMs * 1000;
    return c;
  }

  get running(): boolean {
    return this.frozenAt === undefined;
  }

  nowMicros(): number {
    return this.frozenAt ?? Date.now() * 1000 + this.offsetMicros;
  }

  nowMs(): number {
    return Math.floor(this.nowMicros() / 1000);
  }

  /** Moves the clock to `ms` (epoch ms or a Date), running or stopped as it was. */
  set(at: number | Date): void {
    const micros = (typeof at === 'number' ? at : at.getTime()) * 1000;
    if (this.frozenAt !== undefined) this.frozenAt = micros;
    else this.offsetMicros = micros - Date.now() * 1000;
  }

  /** Freezes time where it is now. */
  stop(): void {
    this.frozenAt = this.nowMicros();
  }

  /** Moves stopped time forward, firing due timers (and what they schedule) in order. */
  async advance(ms: number): Promise<void> {
    if (this.frozenAt === undefined) throw new Error('advance needs a stopped clock');
    const target = this.frozenAt + ms * 1000;
    for (;;) {
      this.timers.sort((a, b) => a.due - b.due || a.seq - b.seq);
      const next = this.timers[0];
      if (!next || next.due > target) break;
      this.timers.shift();
      this.frozenAt = Math.max(this.frozenAt, next.due);
      next.fn();
      // Let what the timer started run up to its next wait.
      await new Promise<void>((r) => setTimeout(r, 0));
    }
    this.frozenAt = target;
  }

  /** Resolves once a timer is pending on this stopped clock (e.g. a request's time-out). */
  whenTimerSet(): Promise<void> {
    if (this.timers.length > 0) return Promise.resolve();
    return new Promise((r) => this.timerWaiters.push(r));
  }

  setTimer(ms: number, fn: () => void): () => void {
    if (this.frozenAt === undefined) {
      const t = setTimeout(fn, ms);
      return () => clearTimeout(t);
    }
    const timer: Timer = { due: this.frozenAt + ms * 1000, seq: this.seq++, fn };
    this.timers.push(timer);
    for (const wake of this.timerWaiters.splice(0)) wake();
    return () => {
      this.timers = this.timers.filter((t) => t !== timer);
    };
  }
}
