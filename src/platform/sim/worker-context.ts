// A fresh execution context of a phone kept on disk, in a worker thread of its own: its
// own module state, its own preferences copy. Started by WorkerRunner.
import { parentPort, workerData } from 'node:worker_threads';

import { setContextPreparer } from '../background';
import type { BackgroundJob } from './jobs';
import { SimPhone } from './phone';
import { runEntry } from './run-entry';

interface Data {
  dir: string;
  job: BackgroundJob;
}

async function main(): Promise<void> {
  const { dir, job } = workerData as Data;
  const phone = await SimPhone.open(dir);
  setContextPreparer(() => phone.context());
  const entries = (await import('../../main/background')) as Record<string, unknown>;
  parentPort?.postMessage(await runEntry(entries, job));
}

void main();
