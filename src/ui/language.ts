// The phone's language as the app's tree is drawn. Android hands a changed language to the
// app as it brings it back to the front, so every lifecycle change reads it again, and a
// change redraws the whole tree at once rather than whichever screen happens to redraw.
import { useSyncExternalStore } from 'react';

import { platform } from '../platform/context';
import { kiswahili } from './text';

export type Language = 'sw' | 'en';

const current = (): Language => (kiswahili() ? 'sw' : 'en');

const subscribe = (onChange: () => void): (() => void) =>
  platform().lifecycle.subscribe(() => onChange());

/** The phone's language now; the caller draws again when it changes. */
export function usePhoneLanguage(): Language {
  return useSyncExternalStore(subscribe, current);
}
