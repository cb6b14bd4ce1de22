// Runs a command while every core of the machine is kept busy, to show that the tests
// wait for what they mean rather than for a time that a loaded machine overruns:
//   npx tsx dev/testing/under-load.ts npx jest --maxWorkers=2
// One busy loop per core, each a process of its own; all stopped when the command ends.
import { spawn, type ChildProcess } from 'node:child_process';
import os from 'node:os';

const [command, ...args] = process.argv.slice(2);
if (!command) {
  console.error('usage: under-load.ts <command> [arguments…]');
  process.exit(2);
}

const loops: ChildProcess[] = Array.from({ length: os.availableParallelism() }, () =>
  spawn(process.execPath, ['-e', 'for (;;) {}'], { stdio: 'ignore' }),
);
const stopLoops = (): void => {
  for (const loop of loops) if (loop.exitCode === null) loop.kill('SIGKILL');
};
process.on('exit', stopLoops);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    stopLoops();
    process.exit(130);
  });
}

console.error(`under-load: ${loops.length} busy loops, running ${[command, ...args].join(' ')}`);
const run = spawn(command, args, { stdio: 'inherit' });
run.once('exit', (code, signal) => {
  stopLoops();
  process.exit(code ?? (signal ? 1 : 0));
});
