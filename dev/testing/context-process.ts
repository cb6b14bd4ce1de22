// One context of a phone kept in a folder, as a process of its own: the background runtime
// ("background": the app's background entry points, for the jobs it is sent) or the app in
// front ("foreground": SMS from the host channel and the dashboard's sync). It takes
// requests as JSON lines on stdin and answers each on stdout. Armed with a stop point, it
// stops inside a write transaction for its parent to kill it there.
import { writeSync } from 'node:fs';
import { createInterface } from 'node:readline';

import { setContextPreparer } from '../../src/platform/background';
import { installPlatform } from '../../src/platform/context';
import type { BackgroundJob, BackgroundOutcome } from '../../src/platform/sim/jobs';
import { SimPhone } from '../../src/platform/sim/node/phone';
import { runInWarmRuntime } from '../../src/platform/sim/run-entry';
import { catchUp } from '../../src/sync/catch-up';
import { isMpesa } from '../../src/sync/filter';
import { forwardRaw, type SmsRecord } from '../../src/sync/outbox';
import { ping } from '../../src/sync/pairing';
import { APP_ENTRIES } from './app-entries';
import { armStopPointFromEnv } from './stop-in-transaction';

export type ContextRequest =
  { id: number; job: BackgroundJob } | { id: number; sms: SmsRecord } | { id: number; sync: true };

export type ContextReply = { id: number; outcome: BackgroundOutcome } | { ready: true };

const say = (line: ContextReply): void => {
  writeSync(1, `${JSON.stringify(line)}\n`);
};

async function foreground(req: ContextRequest): Promise<BackgroundOutcome> {
  try {
    if ('sms' in req) {
      if (isMpesa(req.sms.address)) await forwardRaw([req.sms]);
    } else {
      try {
        await catchUp(7);
        await ping();
      } catch {
        // As the dashboard's sync: the next one tries again.
      }
    }
    return { ok: true };
  } catch (e) {
    return { ok: false, error: e instanceof Error ? e.message : String(e) };
  }
}

async function main(): Promise<void> {
  const [mode, dir] = process.argv.slice(2);
  if ((mode !== 'background' && mode !== 'foreground') || !dir)
    throw new Error('usage: context-process background|foreground <phone folder>');
  armStopPointFromEnv();
  let run: (req: ContextRequest) => Promise<BackgroundOutcome>;
  if (mode === 'background') {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require(APP_ENTRIES);
    const phone = SimPhone.open(dir);
    phone.catch(() => undefined);
    setContextPreparer(async () => (await phone).context());
    run = (req) =>
      'job' in req
        ? runInWarmRuntime(req.job)
        : Promise.resolve({ ok: false, error: 'not a background job' });
  } else {
    const phone = await SimPhone.open(dir);
    installPlatform(phone.context());
    run = foreground;
  }
  let running = 0;
  let closing = false;
  const lines = createInterface({ input: process.stdin });
  lines.on('line', (line) => {
    const req = JSON.parse(line) as ContextRequest;
    running += 1;
    void run(req).then((outcome) => {
      say({ id: req.id, outcome });
      if (--running === 0 && closing) process.exit(0);
    });
  });
  // Its parent is done with it: it ends once what it runs is answered.
  lines.on('close', () => {
    closing = true;
    if (running === 0) process.exit(0);
  });
  say({ ready: true });
}

main().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
  process.exit(1);
});
