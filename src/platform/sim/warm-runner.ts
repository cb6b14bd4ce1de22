// The phone's background runtime, as Android runs an app's background tasks: one
// JavaScript runtime, started cold by the first task, warm for the ones that follow,
// running them side by side (the store's transactions keep them apart), and ended once it
// has been idle a short while. Portable: the runtime itself (a worker thread, a Web Worker)
// comes from the phone's runtime.
import type { BackgroundJob, BackgroundOutcome, BackgroundRunner } from './jobs';

/** How long a background runtime outlives its last task, in phone time. */
export const RUNTIME_IDLE_MS = 10_000;

/** One background runtime: it runs each job it is sent and answers it by the job's id. */
export interface BackgroundRuntime {
  send(id: number, job: BackgroundJob): void;
  /** Ends it at once, wherever its jobs are. */
  end(): void;
  /** Whether it may keep its host process alive: only while it has work. */
  busy(busy: boolean): void;
}

export interface RuntimeEvents {
  answer(id: number, outcome: BackgroundOutcome): void;
  /** It ended: by itself, by failing, or because it was ended. */
  exit(error?: string): void;
}

export interface IdleTimer {
  setTimer(ms: number, fn: () => void): () => void;
}

interface Live {
  runtime: BackgroundRuntime;
  pending: Map<number, (outcome: BackgroundOutcome) => void>;
  /** What the jobs still running are told when the runtime ends under them. */
  endedWith: string | undefined;
  cancelIdle: (() => void) | undefined;
}

/**
 * Runs jobs in one warm background runtime at a time: a job that comes while the runtime
 * lives joins it, one that comes after it ended starts the next.
 */
export class WarmRunner implements BackgroundRunner {
  private live: Live | undefined;
  private nextId = 1;
  /** How many runtimes were started: each one a cold start. */
  runtimesStarted = 0;

  constructor(
    private readonly start: (events: RuntimeEvents) => BackgroundRuntime,
    private readonly clock: IdleTimer,
    private readonly idleMs = RUNTIME_IDLE_MS,
  ) {}

  /** `kill` ends the whole runtime at once, as the system kills an app's process. */
  run(job: BackgroundJob, kill?: AbortSignal): Promise<BackgroundOutcome> {
    const live = this.live ?? this.started();
    live.cancelIdle?.();
    live.cancelIdle = undefined;
    if (live.pending.size === 0) live.runtime.busy(true);
    const id = this.nextId++;
    return new Promise((resolve) => {
      const onKill = (): void => this.end(live, 'killed');
      live.pending.set(id, (outcome) => {
        kill?.removeEventListener('abort', onKill);
        resolve(outcome);
      });
      kill?.addEventListener('abort', onKill, { once: true });
      live.runtime.send(id, job);
    });
  }

  /** Ends the runtime now, if one runs; jobs still running in it fail. */
  close(): void {
    if (this.live) this.end(this.live, 'the background runtime was closed');
  }

  private started(): Live {
    const live: Live = {
      runtime: undefined as unknown as BackgroundRuntime,
      pending: new Map(),
      endedWith: undefined,
      cancelIdle: undefined,
    };
    live.runtime = this.start({
      answer: (id, outcome) => {
        const resolve = live.pending.get(id);
        if (!resolve) return;
        live.pending.delete(id);
        resolve(outcome);
        if (live.pending.size === 0 && this.live === live) this.idle(live);
      },
      exit: (error) => {
        const outcome: BackgroundOutcome = {
          ok: false,
          error: live.endedWith ?? error ?? 'the context ended without an answer',
        };
        for (const resolve of live.pending.values()) resolve(outcome);
        live.pending.clear();
        live.cancelIdle?.();
        if (this.live === live) this.live = undefined;
      },
    });
    this.live = live;
    this.runtimesStarted += 1;
    return live;
  }

  private idle(live: Live): void {
    live.runtime.busy(false);
    live.cancelIdle = this.clock.setTimer(this.idleMs, () => {
      if (live.pending.size === 0) this.end(live, 'the background runtime ended');
    });
  }

  private end(live: Live, why: string): void {
    if (this.live === live) this.live = undefined;
    live.endedWith ??= why;
    live.cancelIdle?.();
    live.runtime.end();
  }
}
