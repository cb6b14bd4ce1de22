// `npm run bench`: prints figures, asserts nothing.
import os from 'node:os';

import { backgroundBenchmarks } from './background';
import { memberTextBenchmarks } from './member-text';
import { outboxBenchmarks } from './outbox';
import { relayBenchmarks } from './relay';
import { serviceBenchmarks } from './service';
import { storageBenchmarks } from './storage';
import { updateBenchmarks } from './update';

const PARTS: Record<string, () => Promise<void>> = {
  outbox: outboxBenchmarks,
};

/** `npm run bench` runs every part; `npm run bench -- outbox` only the one named. */
async function main(): Promise<void> {
  console.log(
    `Node ${process.version}, ${os.cpus().length} cores, ${os.cpus()[0]?.model ?? 'unknown CPU'}`,
  );
  const only = process.argv[2];
  if (only !== undefined) {
    const part = PARTS[only];
    if (!part) throw new Error(`no benchmark part "${only}": ${Object.keys(PARTS).join(', ')}`);
    return part();
  }
  await outboxBenchmarks();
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
