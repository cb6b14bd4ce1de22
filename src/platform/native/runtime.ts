import { setContextPreparer } from '../background';
import type { Distribution } from '../distribution';
import { checkServiceUrl } from '../service-url';
import type { SmsMessage } from '../types';
import { registerBackgroundSmsTask } from './background-sms';
import { createNativePlatform } from './platform';
import { setBackgroundSmsHandler } from './sms';

export interface NativeRuntimeOptions {
  /** The service's base URL. */
  baseUrl: string;
  /** How this build was installed: whether it may update itself. */
  distribution: Distribution;
  /** The background SMS handler that the dashboard gives `listen` (SMS_LISTENING's). */
  onBackgroundSms: (message: SmsMessage) => Promise<void>;
  /** The name of the one periodic task the app registers (PERIODIC_CHECK's). */
  periodicTask: string;
}

/**
 * Run once by the phone's entry module, at the top of the bundle and before `main`. The
 * system may start the bundle for a background SMS or a due task without any screen, so
 * everything those need is in place by the end of the bundle's first run.
 */
export function installNativeRuntime({
  baseUrl,
  distribution,
  onBackgroundSms,
  periodicTask,
}: NativeRuntimeOptions): void {
  // Checked once, here: a wrong setting fails at the bundle's start, not at the first request.
  const url = checkServiceUrl(baseUrl);
  setContextPreparer(() => createNativePlatform(url, distribution, periodicTask));
  setBackgroundSmsHandler(onBackgroundSms);
  registerBackgroundSmsTask();
}
