// What the dashboard registers with the phone, in one place.
import type { PeriodicTaskRegistration, SmsListening } from '../platform/types';
import { onBackgroundSms } from './entries';

const PERIODIC_TASK = 'orvana-mpesa-check';

export const PERIODIC_CHECK: PeriodicTaskRegistration = {
  uniqueName: PERIODIC_TASK,
  taskName: PERIODIC_TASK,
  frequencySeconds: 900,
  existingWorkPolicy: 'keep',
  constraints: { networkType: 'connected' },
};

export const SMS_LISTENING: SmsListening = {
  // In front, SMS reach the relay through the host channel "orvana/sms" instead.
  onForeground: () => undefined,
  onBackground: onBackgroundSms,
  listenInBackground: true,
};
