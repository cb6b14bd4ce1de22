// One fresh context opening the store of a phone kept in a folder, in a process of its own so
// that what it holds is its own: `tsx bench/open-store.ts <folder>` prints, as JSON, how long
// `Store.open` and the count of waiting payments took and the heap the context then holds.
import { installPlatform } from '../src/platform/context';
import { SimPhone } from '../src/platform/sim/node/phone';
import { Store } from '../src/sync/store';
import { printResultAndExit } from './child-run';

export interface OpenResult {
  ms: number;
  waiting: number;
  heapBytes: number;
}

const gc = (): void => (globalThis as { gc?: () => void }).gc?.();

async function main(dir: string): Promise<OpenResult> {
  const phone = await SimPhone.open(dir);
  installPlatform(phone.context());
  gc();
  const heap0 = process.memoryUsage().heapUsed;
  const t0 = performance.now();
  const store = await Store.open();
  const waiting = store.queueLength;
  const ms = performance.now() - t0;
  gc();
  // Held by the context: the store stays referenced until it is measured.
  const heapBytes = process.memoryUsage().heapUsed - heap0;
  void store.token;
  return { ms, waiting, heapBytes };
}

if (require.main === module) printResultAndExit(main(process.argv[2] ?? ''));
