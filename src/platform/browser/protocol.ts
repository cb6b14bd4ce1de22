// Messages between the simulator page (the phone's host code and hardware) and the app
// running on the phone's screen (an iframe) or in a background Web Worker.
import type { BackgroundJob, BackgroundOutcome, SmsRoute } from '../sim';
import type { LifecycleState, SmsMessage } from '../types';

export type ToApp =
  | { source: 'orvana-sim'; type: 'sms'; id: number; message: SmsMessage }
  | { source: 'orvana-sim'; type: 'lifecycle'; state: LifecycleState };

export type FromApp =
  | { source: 'orvana-phone'; type: 'app-open' }
  /** No route: the app did not take the SMS, so the phone hands it to the background. */
  | { source: 'orvana-phone'; type: 'sms-route'; id: number; route: SmsRoute | undefined };

/** A job for the background runtime, answered by its id. */
export interface ToWorker {
  id: number;
  job: BackgroundJob;
}

export interface FromWorker {
  id: number;
  outcome: BackgroundOutcome;
}

export function isToApp(v: unknown): v is ToApp {
  return typeof v === 'object' && v !== null && (v as { source?: unknown }).source === 'orvana-sim';
}

export function isFromApp(v: unknown): v is FromApp {
  return (
    typeof v === 'object' && v !== null && (v as { source?: unknown }).source === 'orvana-phone'
  );
}
