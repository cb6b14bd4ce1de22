import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PrefsBackend, PrefValue } from '../types';
import { decodePref, encodePref, prefKeyOf, storageKeyOf } from './pref-encoding';

/**
 * The preferences on the phone: AsyncStorage, one database for the app process, so every
 * execution context reads what the others wrote. Values keep their type (pref-encoding.ts).
 */
export class AsyncStoragePrefsBackend implements PrefsBackend {
  async readAll(): Promise<Map<string, PrefValue>> {
    const ours = (await AsyncStorage.getAllKeys()).filter((k) => prefKeyOf(k) !== undefined);
    const all = new Map<string, PrefValue>();
    for (const [storageKey, stored] of await AsyncStorage.multiGet(ours)) {
      const key = prefKeyOf(storageKey);
      const value = stored === null ? undefined : decodePref(stored);
      if (key !== undefined && value !== undefined) all.set(key, value);
    }
    return all;
  }

  async read(key: string): Promise<PrefValue | undefined> {
    const stored = await AsyncStorage.getItem(storageKeyOf(key));
    return stored === null ? undefined : decodePref(stored);
  }

  write(key: string, value: PrefValue): Promise<void> {
    return AsyncStorage.setItem(storageKeyOf(key), encodePref(value));
  }

  remove(key: string): Promise<void> {
    return AsyncStorage.removeItem(storageKeyOf(key));
  }
}
