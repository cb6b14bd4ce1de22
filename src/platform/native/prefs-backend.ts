import AsyncStorage from '@react-native-async-storage/async-storage';

import { plainValue, valueAfter } from '../held-values';
import { runtimeLocks } from './locks';
import type { HeldValue, PrefChange, PrefsBackend, PrefValue } from '../types';
import { decodePref, encodePref, prefKeyOf, storageKeyOf } from './pref-encoding';

const TRANSACTION = 'orvana.prefs';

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

  readAllHeld(): Promise<Map<string, HeldValue>> {
    return this.readAll();
  }

  readHeld(key: string): Promise<HeldValue | undefined> {
    return this.read(key);
  }

  write(key: string, value: PrefValue): Promise<void> {
    return this.commit([{ key, value }]);
  }

  remove(key: string): Promise<void> {
    return this.commit([{ key, removed: true }]);
  }

  commit(changes: readonly PrefChange[]): Promise<void> {
    return runtimeLocks.withLock(TRANSACTION, () => this.persist(changes));
  }

  /** Every context of the app runs in this one runtime, so its locks serialise them all. */
  transact(
    keys: readonly string[],
    change: (current: ReadonlyMap<string, HeldValue>) => readonly PrefChange[],
  ): Promise<void> {
    return runtimeLocks.withLock(TRANSACTION, async () => {
      const current = new Map<string, HeldValue>();
      for (const [storageKey, stored] of await AsyncStorage.multiGet(keys.map(storageKeyOf))) {
        const key = prefKeyOf(storageKey);
        const value = stored === null ? undefined : decodePref(stored);
        if (key !== undefined && value !== undefined) current.set(key, value);
      }
      const changes = change(current);
      if (changes.length > 0) await this.persist(changes);
    });
  }

  /**
   * multiSet is one SQLite transaction on Android. Removals go in a second call after it,
   * so a crash between the two leaves the sets done and the removals not, as the writes
   * one by one in that order would.
   */
  private async persist(changes: readonly PrefChange[]): Promise<void> {
    const sets: [string, string][] = [];
    const removals: string[] = [];
    for (const c of changes) {
      const v = valueAfter(c);
      if (v === undefined) removals.push(storageKeyOf(c.key));
      else sets.push([storageKeyOf(c.key), encodePref(plainValue(v))]);
    }
    if (sets.length > 0) await AsyncStorage.multiSet(sets);
    if (removals.length > 0) await AsyncStorage.multiRemove(removals);
  }
}
