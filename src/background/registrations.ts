// What the dashboard registers with the phone, and takes back, in one place.
import { SMS_CHANNEL } from '../platform/channel-names';
import { platform } from '../platform/context';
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

/**
 * The phone left its pairing: no incoming SMS starts the app's code any more, in front or
 * in the background, until a dashboard arms the relay again. The periodic check stays; on
 * an unpaired phone it reads the inbox and sends nothing.
 */
export async function disarmSms(): Promise<void> {
  const { host, sms } = platform();
  host.setHandler(SMS_CHANNEL, null);
  await sms.stopListening();
}
