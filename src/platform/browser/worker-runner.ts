import type { BackgroundJob, BackgroundOutcome, BackgroundRunner } from '../sim';
import type { FromWorker, ToWorker } from './protocol';

/** Each job in a fresh Web Worker: its own realm, sharing only the phone's storage. */
export class WebWorkerRunner implements BackgroundRunner {
  constructor(private readonly script: string) {}

  run(job: BackgroundJob): Promise<BackgroundOutcome> {
    return new Promise((resolve) => {
      const worker = new Worker(this.script);
      const done = (outcome: BackgroundOutcome): void => {
        worker.terminate();
        resolve(outcome);
      };
      worker.onmessage = (e: MessageEvent<FromWorker>) => done(e.data);
      worker.onerror = (e) => done({ ok: false, error: e.message });
      worker.postMessage({ job } satisfies ToWorker);
    });
  }
}
