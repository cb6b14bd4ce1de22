// What the dashboard registers with the phone, in one place.
import type { PeriodicTaskRegistration, SmsListening } from '../platform/types';
import { onBackgroundSms } from './entries';

export const PERIODIC_CHECK: PeriodicTaskRegistration = {
  uniqueName: 'orvana-mpesa-check',
  taskName: 'orvana-mpesa-check',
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
