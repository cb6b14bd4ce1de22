import { type IdleTimer, SimClock, WarmRunner } from '../sim';
import type { FromWorker, ToWorker } from './protocol';

/**
 * Background jobs in one warm Web Worker at a time: its own realm, sharing only the phone's
 * storage, alive while jobs keep coming and a short while after the last.
 */
export class WebWorkerRunner extends WarmRunner {
  constructor(script: string, clock: IdleTimer = new SimClock()) {
    super((events) => {
      const worker = new Worker(script);
      let ended = false;
      const end = (error?: string): void => {
        if (ended) return;
        ended = true;
        worker.terminate();
        events.exit(error);
      };
      worker.onmessage = (e: MessageEvent<FromWorker>) => events.answer(e.data.id, e.data.outcome);
      worker.onerror = (e) => end(e.message);
      return {
        send: (id, job) => worker.postMessage({ id, job } satisfies ToWorker),
        end: () => end(),
        // A page keeps its workers whatever they do: nothing to let go.
        busy: () => undefined,
      };
    }, clock);
  }
}
