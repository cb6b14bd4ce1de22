import { getLocales } from 'expo-localization';

import type { Locale } from '../types';

/** Read at every call: the user may change the phone's language while the app runs. */
export const phoneLocale: Locale = {
  primaryLocale: () => getLocales()[0].languageTag,
};
