import AsyncStorage from '@react-native-async-storage/async-storage';

import { KvJournalPrefs, type ValueCodec } from '../kv-journal';
import { runtimeLocks } from './locks';
import { decodePref, encodePref, prefKeyOf, storageKeyOf } from './pref-encoding';

const CODEC: ValueCodec = { storageKeyOf, prefKeyOf, encode: encodePref, decode: decodePref };

/**
 * The preferences on the phone: AsyncStorage, one database for the app process, so every
 * execution context reads what the others wrote. Values keep their type (pref-encoding.ts);
 * commits go in as journal entries, one multiSet each (one SQLite transaction on Android),
 * folded into the values now and then (kv-journal.ts). A phone that kept its values
 * before the journal reads them as they are.
 */
export class AsyncStoragePrefsBackend extends KvJournalPrefs {
  constructor() {
    super(AsyncStorage, CODEC, runtimeLocks);
  }
}
