// `npm run bench`: prints figures, asserts nothing.
import os from 'node:os';

import { backgroundBenchmarks } from './background';
import { relayBenchmarks } from './relay';
import { storageBenchmarks } from './storage';
import { updateBenchmarks } from './update';

async function main(): Promise<void> {
  console.log(
    `Node ${process.version}, ${os.cpus().length} cores, ${os.cpus()[0]?.model ?? 'unknown CPU'}`,
  );
  await storageBenchmarks();
  await relayBenchmarks();
  await backgroundBenchmarks();
  await updateBenchmarks();
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
