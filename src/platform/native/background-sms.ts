import { AppRegistry } from 'react-native';

import { prepareContext } from '../background';
import { finishing } from './headless-task';
import { backgroundSmsHandler } from './sms';
import { smsMessageOf } from './sms-values';

/** The headless JS task that the host starts for an SMS that the app in front did not take. */
export const BACKGROUND_SMS_TASK = 'OrvanaBackgroundSms';

let registered = false;

/** At the bundle's start-up, before the host can start the task. */
export function registerBackgroundSmsTask(): void {
  if (registered) return;
  registered = true;
  AppRegistry.registerHeadlessTask(BACKGROUND_SMS_TASK, () =>
    finishing(
      async (data: unknown) => {
        await prepareContext();
        // Without a handler, listening in the background was turned off: the SMS stays in the
        // inbox for the next catch-up.
        await backgroundSmsHandler()?.(smsMessageOf(data));
      },
      // As AppRegistry reports a failed task; a message that did not reach the outbox is
      // found by a later catch-up.
      (reason) => console.error(reason),
    ),
  );
}
