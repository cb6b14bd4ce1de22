// A fresh execution context of a phone kept on disk, in a worker thread of its own: its
// own module state, its own preferences copy. Started by WorkerRunner.
import { parentPort, workerData } from 'node:worker_threads';

import { setContextPreparer } from '../../background';
import type { BackgroundJob } from '../jobs';
import { SimPhone } from './phone';
import { backgroundEntries, runEntry } from '../run-entry';

interface Data {
  dir: string;
  job: BackgroundJob;
}

async function main(): Promise<void> {
  const { dir, job } = workerData as Data;
  const phone = await SimPhone.open(dir);
  setContextPreparer(() => phone.context());
  parentPort?.postMessage(await runEntry(backgroundEntries(), job));
}

void main();
