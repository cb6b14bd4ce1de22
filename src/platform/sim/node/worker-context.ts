// A fresh execution context of a phone kept on disk, in a worker thread of its own: its
// own module state, its own preferences copy. Started by WorkerRunner.
import { parentPort, workerData } from 'node:worker_threads';

import { setContextPreparer } from '../../background';
import type { BackgroundJob } from '../jobs';
import { runEntry } from '../run-entry';
import { SimPhone } from './phone';

interface Data {
  dir: string;
  job: BackgroundJob;
  /** The app's module that names its background entry points. */
  entries: string | undefined;
}

async function main(): Promise<void> {
  const { dir, job, entries } = workerData as Data;
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  if (entries) require(entries);
  const phone = await SimPhone.open(dir);
  setContextPreparer(() => phone.context());
  parentPort?.postMessage(await runEntry(job));
}

void main();
