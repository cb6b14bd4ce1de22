// The build's own settings as the phone's bundle carries them: the app config that
// app.config.ts made, embedded by expo-constants. Nothing else reads that config.
import Constants from 'expo-constants';

import { checkDistribution, type Distribution } from '../platform/distribution';

export interface BuildConfig {
  /** ORVANA_SERVICE_URL at build time, unchecked; the platform checks it. */
  serviceUrl: string;
  /** ORVANA_DISTRIBUTION at build time. */
  distribution: Distribution;
}

/** The settings of this build; a config that names no distribution fails the start. */
export function buildConfig(): BuildConfig {
  const extra = Constants.expoConfig?.extra as
    { serviceUrl?: unknown; distribution?: unknown } | undefined;
  return {
    serviceUrl: typeof extra?.serviceUrl === 'string' ? extra.serviceUrl : '',
    distribution: checkDistribution(extra?.distribution),
  };
}
