// The app's settings on top of app.json: the service URL from the build-time setting
// ORVANA_SERVICE_URL, the distribution from ORVANA_DISTRIBUTION (an unknown one stops every
// build), the versionCode from the version, and the Android host plugin, which stops an
// Android build whose URL is missing or not HTTPS.
// tsx loads the plugin's TypeScript; the config itself is compiled by Expo.
import 'tsx/cjs';

import type { ConfigContext, ExpoConfig } from 'expo/config';

import { withOrvanaHost } from './plugins/orvana-host';
import { versionCodeOf } from './plugins/orvana-host/release-settings';
import { DISTRIBUTION_SETTING, distributionSetting } from './src/platform/distribution';

export default ({ config }: ConfigContext): ExpoConfig => {
  const serviceUrl = process.env.ORVANA_SERVICE_URL;
  const distribution = distributionSetting(process.env[DISTRIBUTION_SETTING]);
  const version = config.version ?? '0.0.0';
  const app: ExpoConfig = {
    ...config,
    name: config.name ?? 'Orvana M-Pesa',
    slug: config.slug ?? 'orvana-mpesa',
    version,
    extra: { ...config.extra, serviceUrl: serviceUrl?.trim() ?? '', distribution },
    android: { ...config.android, versionCode: versionCodeOf(version) },
  };
  return withOrvanaHost(app, { serviceUrl, distribution });
};
