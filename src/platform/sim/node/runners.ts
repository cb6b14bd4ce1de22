import path from 'node:path';
import { Worker } from 'node:worker_threads';

import { SimClock } from '../clock';
import type { BackgroundJob, BackgroundOutcome } from '../jobs';
import { type IdleTimer, type RuntimeEvents, WarmRunner } from '../warm-runner';

/** A worker thread running the TypeScript module `module` with `data` as its workerData. */
export function startWorker(module: string, data: object): Worker {
  return new Worker(path.join(__dirname, 'worker-bootstrap.js'), {
    workerData: { ...data, module },
  });
}

/** What the runtime's thread and its runner say to each other. */
export type ToRuntime = { id: number; job: BackgroundJob };
export type FromRuntime = { id: number; outcome: BackgroundOutcome };

/**
 * Background jobs of a phone kept in `dir` in one warm runtime: a worker thread of its own
 * (a truly separate context, its own module state and preferences copy) that loads
 * `entries`, the app's module that names its background entry points, and lives while jobs
 * keep coming and `RUNTIME_IDLE_MS` of `clock`'s time after the last.
 */
export class WorkerRunner extends WarmRunner {
  constructor(dir: string, entries: string | undefined, clock: IdleTimer = new SimClock()) {
    super((events) => startRuntime(dir, entries, events), clock);
  }
}

function startRuntime(dir: string, entries: string | undefined, events: RuntimeEvents) {
  const worker = startWorker(path.join(__dirname, 'worker-context.ts'), { dir, entries });
  let error: string | undefined;
  worker.on('message', (m: FromRuntime) => events.answer(m.id, m.outcome));
  worker.once('error', (e) => (error = e.message));
  worker.once('exit', () => events.exit(error));
  return {
    send: (id: number, job: BackgroundJob) => worker.postMessage({ id, job } satisfies ToRuntime),
    end: () => void worker.terminate(),
    // An idle runtime never holds the process open: it ends with it, as it would by itself.
    busy: (busy: boolean) => (busy ? worker.ref() : worker.unref()),
  };
}
