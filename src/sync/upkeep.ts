// What the periodic check does besides catching up: the refused messages offered again
// when due, and old copies of damaged values removed, so that neither grows for ever.
import { platform } from '../platform/context';
import { expiredDamagedKeys } from './damaged-values';
import { flush } from './flush';
import { offerRefusedAgain, refusedOfferDue } from './refused';
import { Store } from './store';
import { nowMs } from '../shared/generic';

/**
 * Runs after the check's catch-up. `build` is the installed build: an update offers the
 * refused messages again at once.
 */
export async function upkeep(build: string): Promise<void> {
  const store = await Store.open();
  const expired = expiredDamagedKeys(store.prefs.keys(), nowMs(platform().clock));
  if (expired.length > 0) await store.prefs.commit(expired.map((key) => ({ key, removed: true })));
  if (store.token === undefined) return;
  await store.reloadQueue();
  // Behind what waits: a refused message never holds back one that was never tried.
  if (store.queueLength > 0) return;
  if (!(await refusedOfferDue(store, build))) return;
  if (await offerRefusedAgain(store, { build })) await flush(store);
}
