import { type EmitterSubscription, NativeEventEmitter } from 'react-native';

import type { SmsFacility, SmsInbox, SmsMessage } from '../types';
import { orvanaModule } from './modules';
import { inboxRowsOf, smsMessageOf } from './sms-values';

/** OrvanaSms's event for an SMS delivered while the app is in front. */
export const FOREGROUND_SMS_EVENT = 'orvanaSms';

type BackgroundSmsHandler = (message: SmsMessage) => Promise<void>;

// One listening per runtime, like the host's one SMS receiver: a later `listen` replaces it.
let onForeground: ((message: SmsMessage) => void) | undefined;
let onBackground: BackgroundSmsHandler | undefined;
let foregroundEvents: EmitterSubscription | undefined;

/** The handler the headless SMS task runs: the one given to `listen`, else the start-up one. */
export function backgroundSmsHandler(): BackgroundSmsHandler | undefined {
  return onBackground;
}

/**
 * For a runtime that the system started for an SMS: nothing called `listen` in it, so the
 * bundle's start-up names the handler that the earlier `listen` was given.
 */
export function setBackgroundSmsHandler(handler: BackgroundSmsHandler): void {
  onBackground = handler;
}

export const phoneSms: SmsFacility = {
  async requestPermissions() {
    const answer: unknown = await orvanaModule('OrvanaSms').requestPermissions();
    return typeof answer === 'boolean' ? answer : null;
  },

  async willAskAgain() {
    return (await orvanaModule('OrvanaSms').canAskAgain()) !== false;
  },

  listen(opts) {
    const sms = orvanaModule('OrvanaSms');
    onForeground = opts.onForeground;
    onBackground = opts.listenInBackground ? opts.onBackground : undefined;
    foregroundEvents ??= new NativeEventEmitter(sms).addListener(
      FOREGROUND_SMS_EVENT,
      (event: unknown) => onForeground?.(smsMessageOf(event)),
    );
    sms.listen(opts.listenInBackground);
  },

  async stopListening() {
    onForeground = undefined;
    onBackground = undefined;
    orvanaModule('OrvanaSms').stopListening();
  },
};

export const phoneInbox: SmsInbox = {
  async query(q) {
    const rows = await orvanaModule('OrvanaSms').queryInbox(
      [...q.columns],
      q.selection,
      [...q.selectionArgs],
      q.sortOrder,
    );
    return inboxRowsOf(rows, q.columns);
  },
};
