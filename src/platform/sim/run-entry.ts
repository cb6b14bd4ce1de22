import { installedTaskBody } from '../background';
import type { SmsMessage } from '../types';
import type { BackgroundJob, BackgroundOutcome } from './jobs';

type Entries = Record<string, unknown>;

/**
 * The app's background entry points, found by name as the phone's facilities find them.
 * Loaded on first use: the phone knows the app only once it runs one of its jobs.
 */
export function backgroundEntries(): Entries {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('../../background/entries') as Entries;
}

const isEntry = (v: unknown): v is (arg?: SmsMessage) => unknown => typeof v === 'function';

/**
 * Runs a job's entry point in the current context, as the phone's facilities do: the SMS
 * handler with the message; for a task, the dispatcher, then the task body it installed.
 */
export async function runEntry(entries: Entries, job: BackgroundJob): Promise<BackgroundOutcome> {
  try {
    if (job.kind === 'sms') {
      const handler = entries[job.handler];
      if (!isEntry(handler)) throw new Error(`no background SMS handler "${job.handler}"`);
      await handler(job.message);
      return { ok: true };
    }
    const dispatcher = entries[job.dispatcher];
    if (!isEntry(dispatcher)) throw new Error(`no dispatcher "${job.dispatcher}"`);
    dispatcher();
    const body = installedTaskBody();
    if (!body) throw new Error('the dispatcher installed no task body');
    return { ok: true, taskResult: await body(job.taskName, {}) };
  } catch (e) {
    return { ok: false, error: e instanceof Error ? e.message : String(e) };
  }
}
