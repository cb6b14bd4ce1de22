// The phone's runtime: the native facilities, with the service's base URL from the build's
// settings (expo.extra.serviceUrl, which app.config.ts takes from ORVANA_SERVICE_URL).
import Constants from 'expo-constants';

import { PERIODIC_CHECK, SMS_LISTENING } from '../background/registrations';
import { installNativeRuntime } from '../platform/native';

const extra = Constants.expoConfig?.extra as { serviceUrl?: unknown } | undefined;

installNativeRuntime({
  baseUrl: typeof extra?.serviceUrl === 'string' ? extra.serviceUrl : '',
  onBackgroundSms: SMS_LISTENING.onBackground,
  periodicTask: PERIODIC_CHECK.taskName,
});
