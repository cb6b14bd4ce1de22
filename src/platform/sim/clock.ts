import type { Clock } from '../types';

interface Timer {
  due: number;
  seq: number;
  fn: () => void;
}

/** How to rebuild the same clock in another context of the phone. */
export type SimClockConfig =
  | { mode: 'running'; originMicros: number; originRealMs: number; scale: number }
  | { mode: 'stopped'; atMicros: number };

/**
 * The simulated phone's clock. Running, it follows real time from a settable origin, at
 * `scale` times real speed (timers shortened to match). Stopped, time moves only when a
 * test calls `advance`, which fires the timers that fall due, in order.
 */
export class SimClock implements Clock {
  private originMicros = Date.now() * 1000;
  private originRealMs = Date.now();
  private scale = 1;
  private frozenAt: number | undefined;
  private timers: Timer[] = [];
  private seq = 0;

  static stopped(atMs: number): SimClock {
    const c = new SimClock();
    c.frozenAt = atMs * 1000;
    return c;
  }

  /** A running clock `scale` times faster than real time, from now. */
  static fast(scale: number): SimClock {
    const c = new SimClock();
    c.scale = scale;
    return c;
  }

  static fromConfig(config: SimClockConfig): SimClock {
    const c = new SimClock();
    if (config.mode === 'stopped') c.frozenAt = config.atMicros;
    else
      Object.assign(c, {
        originMicros: config.originMicros,
        originRealMs: config.originRealMs,
        scale: config.scale,
      });
    return c;
  }

  config(): SimClockConfig {
    return this.frozenAt === undefined
      ? {
          mode: 'running',
          originMicros: this.originMicros,
          originRealMs: this.originRealMs,
          scale: this.scale,
        }
      : { mode: 'stopped', atMicros: this.frozenAt };
  }

  get running(): boolean {
    return this.frozenAt === undefined;
  }

  nowMicros(): number {
    return (
      this.frozenAt ??
      this.originMicros + Math.floor((Date.now() - this.originRealMs) * 1000 * this.scale)
    );
  }

  nowMs(): number {
    return Math.floor(this.nowMicros() / 1000);
  }

  /** Moves the clock to `at` (epoch ms or a Date), running or stopped as it was. */
  set(at: number | Date): void {
    const micros = (typeof at === 'number' ? at : at.getTime()) * 1000;
    if (this.frozenAt !== undefined) this.frozenAt = micros;
    else {
      this.originMicros = micros;
      this.originRealMs = Date.now();
    }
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

  setTimer(ms: number, fn: () => void): () => void {
    if (this.frozenAt === undefined) {
      const t = setTimeout(fn, ms / this.scale);
      return () => clearTimeout(t);
    }
    const timer: Timer = { due: this.frozenAt + ms * 1000, seq: this.seq++, fn };
    this.timers.push(timer);
    return () => {
      this.timers = this.timers.filter((t) => t !== timer);
    };
  }
}
