// The background runtime of a phone kept on disk, in a worker thread of its own: its own
// module state, its own preferences copy, shared by the jobs it runs side by side.
// Started by WorkerRunner.
import { parentPort, workerData } from 'node:worker_threads';

import { setContextPreparer } from '../../background';
import { runInWarmRuntime } from '../run-entry';
import { SimPhone } from './phone';
import type { FromRuntime, ToRuntime } from './runners';

interface Data {
  dir: string;
  /** The app's module that names its background entry points. */
  entries: string | undefined;
}

const { dir, entries } = workerData as Data;
// eslint-disable-next-line @typescript-eslint/no-require-imports
if (entries) require(entries);
const phone = SimPhone.open(dir);
// A phone that does not open fails each job through its preparer, not the runtime.
phone.catch(() => undefined);
setContextPreparer(async () => (await phone).context());

parentPort?.on('message', ({ id, job }: ToRuntime) => {
  void runInWarmRuntime(job).then((outcome) =>
    parentPort?.postMessage({ id, outcome } satisfies FromRuntime),
  );
});
