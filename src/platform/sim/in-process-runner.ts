import { installPlatform } from '../context';
import type { Platform } from '../types';
import type { BackgroundJob, BackgroundOutcome, BackgroundRunner } from './jobs';
import { runEntry } from './run-entry';

/**
 * Jobs in this module registry, one after another: the context's platform is swapped for a
 * fresh one while the job runs. Enough for tests of one context at a time, not for parallel ones.
 */
export class InProcessRunner implements BackgroundRunner {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly freshContext: () => Platform,
    private readonly restore: () => void,
  ) {}

  run(job: BackgroundJob): Promise<BackgroundOutcome> {
    const next = this.tail.then(async () => {
      installPlatform(this.freshContext());
      try {
        return await runEntry(job);
      } finally {
        this.restore();
      }
    });
    this.tail = next.catch(() => undefined);
    return next;
  }
}
