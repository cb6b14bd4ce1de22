// `npm run bench`: prints figures, asserts nothing.
import os from 'node:os';

import { backgroundBenchmarks } from './background';
import { memberTextBenchmarks } from './member-text';
import { relayBenchmarks } from './relay';
import { serviceBenchmarks } from './service';
import { storageBenchmarks } from './storage';
import { updateBenchmarks } from './update';

async function main(): Promise<void> {
  console.log(
    `Node ${process.version}, ${os.cpus().length} cores, ${os.cpus()[0]?.model ?? 'unknown CPU'}`,
  );
  await storageBenchmarks();
  await memberTextBenchmarks();
  await relayBenchmarks();
  await backgroundBenchmarks();
  await serviceBenchmarks();
  await updateBenchmarks();
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
