import { installedTaskBody, namedEntryPoint } from '../background';
import { platformInstalled, reloadContextHandle } from '../context';
import type { SmsMessage } from '../types';
import type { BackgroundJob, BackgroundOutcome } from './jobs';

const isEntry = (v: unknown): v is (arg?: SmsMessage) => unknown => typeof v === 'function';

/**
 * Runs a job's entry point in the current context, found by name as the phone's facilities
 * find it (the app's module that names its entry points must have been loaded here): the
 * SMS handler with the message; for a task, the dispatcher, then the task body it installed.
 */
export async function runEntry(job: BackgroundJob): Promise<BackgroundOutcome> {
  try {
    if (job.kind === 'sms') {
      const handler = namedEntryPoint(job.handler);
      if (!isEntry(handler)) throw new Error(`no background SMS handler "${job.handler}"`);
      await handler(job.message);
      return { ok: true };
    }
    const dispatcher = namedEntryPoint(job.dispatcher);
    if (!isEntry(dispatcher)) throw new Error(`no dispatcher "${job.dispatcher}"`);
    dispatcher();
    const body = installedTaskBody();
    if (!body) throw new Error('the dispatcher installed no task body');
    return { ok: true, taskResult: await body(job.taskName, {}) };
  } catch (e) {
    return { ok: false, error: e instanceof Error ? e.message : String(e) };
  }
}

/**
 * Runs a job in a warm background runtime. Other contexts may have written since its last
 * job, so what the runtime read of the store is first made current, as a fresh context would
 * load it; the jobs running beside it see the same copy.
 */
export async function runInWarmRuntime(job: BackgroundJob): Promise<BackgroundOutcome> {
  try {
    if (platformInstalled()) await reloadContextHandle();
  } catch (e) {
    return { ok: false, error: e instanceof Error ? e.message : String(e) };
  }
  return runEntry(job);
}
