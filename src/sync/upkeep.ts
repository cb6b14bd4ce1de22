// What the periodic check does besides catching up: after an update of the app, the
// refused messages are offered again at once.
import { flush } from './flush';
import { offerRefusedAfterUpdate } from './refused';
import { Store } from './store';

/** Runs after the check's catch-up. `build` is the installed build. */
export async function upkeep(build: string): Promise<void> {
  const store = await Store.open();
  if (store.token === undefined) return;
  if (await offerRefusedAfterUpdate(store, build)) await flush(store);
}
