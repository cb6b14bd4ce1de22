// How a typed preference lives in AsyncStorage, which holds only text: a one-letter type
// tag before the value, under a key of our own namespace.
import type { PrefValue } from '../types';

/** Keeps the app's preferences apart from anything else that uses AsyncStorage. */
const NAMESPACE = 'orvana.pref.';

export function storageKeyOf(key: string): string {
  return NAMESPACE + key;
}

/** The preference key of a storage key, or undefined when the key is not ours. */
export function prefKeyOf(storageKey: string): string | undefined {
  return storageKey.startsWith(NAMESPACE) ? storageKey.slice(NAMESPACE.length) : undefined;
}

/** "s" + text, "i" + decimal integer, "b1" or "b0". */
export function encodePref(value: PrefValue): string {
  if (typeof value === 'string') return 's' + value;
  if (typeof value === 'boolean') return value ? 'b1' : 'b0';
  // Only integers are preferences; a fraction would come back as something else.
  if (!Number.isSafeInteger(value)) throw new RangeError(`Not an integer preference: ${value}`);
  return 'i' + String(value);
}

/**
 * The value of a stored text, or undefined when it is not one that `encodePref` writes.
 * Such a text reads as absent rather than failing every open; the next write replaces it.
 */
export function decodePref(stored: string): PrefValue | undefined {
  const text = stored.slice(1);
  switch (stored.charAt(0)) {
    case 's':
      return text;
    case 'b':
      return text === '1' ? true : text === '0' ? false : undefined;
    case 'i': {
      if (!/^-?\d+$/.test(text)) return undefined;
      const n = Number(text);
      return Number.isSafeInteger(n) ? n : undefined;
    }
    default:
      return undefined;
  }
}
