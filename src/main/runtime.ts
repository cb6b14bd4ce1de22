// The phone's runtime: the native facilities, with the build's settings (the service's base
// URL and the distribution, which app.config.ts takes from ORVANA_SERVICE_URL and
// ORVANA_DISTRIBUTION).
import { PERIODIC_CHECK, SMS_LISTENING } from '../background/registrations';
import { installNativeRuntime } from '../platform/native';
import { buildConfig } from './build-config';

const { serviceUrl, distribution } = buildConfig();

installNativeRuntime({
  baseUrl: serviceUrl,
  distribution,
  onBackgroundSms: SMS_LISTENING.onBackground,
  periodicTask: PERIODIC_CHECK.taskName,
});
