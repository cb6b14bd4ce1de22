// The simulated phone's storage running full, as the phone's owner fills it with photos: a
// write that adds to the app's state fails as the phone's storage engine fails it, with
// the app's StorageFullError; removals, and commits that may take the kept-back room (the
// record of an accepted batch), still go, as on a full phone.
import { StorageFullError } from '../errors';
import { valueAfter } from '../held-values';
import type { PrefChange, PrefsBackend, TransactOptions } from '../types';

const adds = (changes: readonly PrefChange[]): boolean =>
  changes.some((c) => valueAfter(c) !== undefined);

/** `backend`, refusing what would add to it while `full()` says so. */
export function refusingWhenFull(backend: PrefsBackend, full: () => boolean): PrefsBackend {
  const check = (changes: readonly PrefChange[], options?: TransactOptions): void => {
    if (full() && !options?.reserve && adds(changes)) throw new StorageFullError();
  };
  return {
    readAll: () => backend.readAll(),
    read: (key) => backend.read(key),
    readAllHeld: () => backend.readAllHeld(),
    readHeld: (key) => backend.readHeld(key),
    write: async (key, value) => {
      check([{ key, value }]);
      await backend.write(key, value);
    },
    remove: (key) => backend.remove(key),
    commit: async (changes) => {
      check(changes);
      await backend.commit(changes);
    },
    transact: (keys, change, options) =>
      backend.transact(
        keys,
        (current) => {
          const changes = change(current);
          check(changes, options);
          return changes;
        },
        options,
      ),
  };
}
