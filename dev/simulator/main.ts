// `npm start`: the phone simulator and the stand-in service, until Ctrl-C.
// Options: --port N (default 8787; 0 for a free port), --no-rebuild (reuse the app's last web build).
import path from 'node:path';

import { ROOT } from './build';
import { startSimulator } from './server';

/** The stand-in service's state between runs ("Reset the service" on the page empties it). */
const STATE_FILE = path.join(ROOT, '.state', 'service.json');

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const at = args.indexOf('--port');
  const port = at >= 0 ? Number(args[at + 1]) : 8787;
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new RangeError('--port needs a port number');
  const sim = await startSimulator({
    port,
    rebuild: !args.includes('--no-rebuild'),
    stateFile: STATE_FILE,
    notice: (line) => console.log(line),
  });
  console.log(`Phone simulator: ${sim.url}/`);
  console.log(
    `Stand-in Orvana service at ${sim.url} for ${sim.state.business}; pairing code ${sim.state.code}`,
  );
  const stop = (): void => void sim.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
