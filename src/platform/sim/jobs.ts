import type { SmsMessage } from '../types';

/** Work the phone starts in a fresh background context, naming the entry point to run. */
export type BackgroundJob =
  | { kind: 'sms'; handler: string; message: SmsMessage }
  | { kind: 'task'; dispatcher: string; taskName: string };

/** What the context reported: the task's answer to the scheduler, or an SMS handler's failure. */
export interface BackgroundOutcome {
  ok: boolean;
  taskResult?: boolean;
  error?: string;
}

export interface BackgroundRunner {
  run(job: BackgroundJob): Promise<BackgroundOutcome>;
}
