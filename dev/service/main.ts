// Runs the stand-in service until Ctrl-C: `tsx dev/service/main.ts [--port N]` (0: a free port).

import { startService } from './server';

const DEFAULT_PORT = 8787;

function portArgument(args: readonly string[]): number {
  const at = args.indexOf('--port');
  if (at === -1) return DEFAULT_PORT;
  const port = Number(args[at + 1]);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new RangeError(`--port needs a port number from 0 to 65535, not "${args[at + 1]}"`);
  }
  return port;
}

async function main(): Promise<void> {
  const service = await startService({
    port: portArgument(process.argv.slice(2)),
    log: (line) => console.log(`${new Date().toISOString()} ${line}`),
  });
  console.log(`Orvana stand-in service at ${service.url} for ${service.state.business}`);
  console.log(`Pairing code: ${service.state.code}`);
  const stop = () => {
    void service.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
