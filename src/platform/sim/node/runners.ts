import path from 'node:path';
import { Worker } from 'node:worker_threads';

import type { BackgroundJob, BackgroundOutcome, BackgroundRunner } from '../jobs';

/** A worker thread running the TypeScript module `module` with `data` as its workerData. */
export function startWorker(module: string, data: object): Worker {
  return new Worker(path.join(__dirname, 'worker-bootstrap.js'), {
    workerData: { ...data, module },
  });
}

/**
 * Each job in a new worker thread: a truly separate context of a phone kept in `dir`, which
 * loads `entries`, the app's module that names its background entry points.
 */
export class WorkerRunner implements BackgroundRunner {
  constructor(
    private readonly dir: string,
    private readonly entries: string | undefined,
  ) {}

  /** `kill` ends the context at once, wherever it is, as the system may kill a process. */
  run(job: BackgroundJob, kill?: AbortSignal): Promise<BackgroundOutcome> {
    return new Promise((resolve) => {
      const worker = startWorker(path.join(__dirname, 'worker-context.ts'), {
        dir: this.dir,
        job,
        entries: this.entries,
      });
      kill?.addEventListener('abort', () => {
        outcome = { ok: false, error: 'killed' };
        void worker.terminate();
      });
      let outcome: BackgroundOutcome = { ok: false, error: 'the context ended without an answer' };
      worker.once('message', (m: BackgroundOutcome) => {
        outcome = m;
        void worker.terminate();
      });
      worker.once('error', (e) => (outcome = { ok: false, error: e.message }));
      worker.once('exit', () => resolve(outcome));
    });
  }
}
