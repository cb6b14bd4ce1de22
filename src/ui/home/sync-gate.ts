/** One sync's work: catch up (all messages again when `all`), ping, re-read the store. */
export type SyncBody = (all: boolean) => Promise<void>;

interface Run {
  all: boolean;
  done: Promise<void>;
}

/**
 * Keeps syncs from working on the outbox at the same time. A request while a sync runs
 * joins it when it asks the same or less (`all` false joins any run, `all` true joins a
 * run with `all` true). A request with `all` true behind a run without it waits for that
 * run and then runs once, shared by every request that arrives in the meantime.
 */
export class SyncGate {
  private running: Run | undefined;
  private queued: Promise<void> | undefined;

  constructor(private readonly body: SyncBody) {}

  /** Settles when a run that covers the request has ended, with that run's outcome. */
  run(all: boolean): Promise<void> {
    const running = this.running;
    if (running && (!all || running.all)) return running.done;
    if (this.queued) return this.queued;
    if (!running) return this.begin(all);
    const queued = running.done
      .catch(() => undefined)
      .then(() => {
        this.queued = undefined;
        return this.begin(true);
      });
    this.queued = queued;
    return queued;
  }

  private begin(all: boolean): Promise<void> {
    const done = this.body(all).finally(() => {
      if (this.running === run) this.running = undefined;
    });
    const run: Run = { all, done };
    this.running = run;
    return done;
  }
}
