// `npm run bench`: prints figures, asserts nothing. With `-- --write FILE` it also puts what
// it printed into FILE's bench output block (printed-block.ts).
import os from 'node:os';

import { backgroundBenchmarks } from './background';
import { outboxBenchmarks } from './outbox';
import { assertBlock, writePrinted } from './printed-block';
import { relayBenchmarks } from './relay';
import { serviceBenchmarks } from './service';
import { updateBenchmarks } from './update';

const PARTS: Record<string, () => Promise<void>> = {
  outbox: outboxBenchmarks,
};

/** The file named after `--write`, if any. */
function writeTarget(args: readonly string[]): string | undefined {
  const i = args.indexOf('--write');
  if (i < 0) return undefined;
  const file = args[i + 1];
  if (file === undefined || file.startsWith('--')) throw new Error('--write needs a file');
  return file;
}

/** Every line `console.log` prints from here on, as it prints them. */
function capturePrinted(): string[] {
  const lines: string[] = [];
  const log = console.log.bind(console);
  console.log = (...args: unknown[]) => {
    lines.push(args.map(String).join(' '));
    log(...args);
  };
  return lines;
}

/** `npm run bench` runs every part; `npm run bench -- outbox` only the one named. */
async function main(): Promise<void> {
  const target = writeTarget(process.argv.slice(2));
  if (target !== undefined) await assertBlock(target);
  const printed = target === undefined ? undefined : capturePrinted();
  console.log(
    `Node ${process.version}, ${os.cpus().length} cores, ${os.cpus()[0]?.model ?? 'unknown CPU'}`,
  );
  const only = process.argv.slice(2).find((a) => !a.startsWith('--') && a !== target);
  if (only !== undefined) {
    // The page's block holds a whole run, never one part of it.
    if (target !== undefined) throw new Error('--write runs every part');
    const part = PARTS[only];
    if (!part) throw new Error(`no benchmark part "${only}": ${Object.keys(PARTS).join(', ')}`);
    return part();
  }
  await outboxBenchmarks();
  await relayBenchmarks();
  await backgroundBenchmarks();
  await serviceBenchmarks();
  await updateBenchmarks();
  if (target !== undefined && printed !== undefined) await writePrinted(target, printed.join('\n'));
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
