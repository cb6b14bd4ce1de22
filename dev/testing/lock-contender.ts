// One context of a phone in a worker thread, for the lock tests: on each request it takes a
// folder lock and appends a line to a file by reading it and writing it back whole, the way
// the preferences are changed. A shared counter tells whether two holders were ever in at once.
import { readFile, writeFile } from 'node:fs/promises';
import { parentPort, workerData } from 'node:worker_threads';

import { FileLocks } from '../../src/platform/sim/node/file-locks';

export interface ContendRequest {
  dir: string;
  file: string;
  line: string;
}

const { counters } = workerData as { counters: SharedArrayBuffer };
// [0]: holders now; [1]: times a holder found another one in.
const shared = new Int32Array(counters);

parentPort!.on('message', (req: ContendRequest) => {
  void new FileLocks(req.dir)
    .withLock('queue', async () => {
      if (Atomics.add(shared, 0, 1) > 0) Atomics.add(shared, 1, 1);
      try {
        const before = await readFile(req.file, 'utf8');
        await writeFile(req.file, `${before}${req.line}\n`);
      } finally {
        Atomics.sub(shared, 0, 1);
      }
    })
    .then(
      () => parentPort!.postMessage('done'),
      (e: unknown) => parentPort!.postMessage(String(e)),
    );
});
parentPort!.postMessage('ready');
