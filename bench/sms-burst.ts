// One run of the burst benchmark, in a process of its own so that its peak memory is its
// own: `tsx bench/sms-burst.ts front|closed N` delivers N payment SMS at once to a phone on
// disk, the app in front or closed, and prints, as JSON, how long until all N were at the
// service and the process's peak RSS.
import { listeningPhone } from './listening-phone';
import { payments } from './loopback';
import { printResultAndExit } from './child-run';

export interface BurstResult {
  ms: number;
  peakRssBytes: number;
  /** Background runtimes started: each one a cold start. */
  runtimes: number;
}

async function main(mode: string, count: number): Promise<BurstResult> {
  const { phone, acceptedNew, runner, close } = await listeningPhone('burst');
  if (mode === 'closed') phone.closeApp();
  const payment = payments('QB');
  const bodies = Array.from({ length: count }, payment);
  const atService = acceptedNew;

  const t0 = performance.now();
  const routes = await Promise.all(
    bodies.map((body) => phone.deliverSms({ address: 'MPESA', body })),
  );
  // Each delivery ended with its flush; what a shared flush left is sent by the next one.
  while (atService() < count && performance.now() - t0 < 300_000)
    await new Promise((r) => setTimeout(r, 5));
  const ms = performance.now() - t0;

  const wrong = routes.filter(
    (r) => !(r.to === 'foreground' || (r.to === 'background' && r.outcome.ok)),
  );
  if (wrong.length > 0)
    throw new Error(`${wrong.length} deliveries failed: ${JSON.stringify(wrong[0])}`);
  if (atService() < count) throw new Error(`only ${atService()} of ${count} reached the service`);
  const runtimes = runner().runtimesStarted;
  await close();
  return { ms, peakRssBytes: process.resourceUsage().maxRSS * 1024, runtimes };
}

if (require.main === module)
  printResultAndExit(main(process.argv[2] ?? 'front', Number(process.argv[3] ?? 3_000)));
