// States of the store that tests and the gallery start from, written through the store's own
// statements as the relay would have left them.
import { StorageFullError } from '../../src/platform/errors';
import type { JsonObject } from '../../src/sync/json';
import { sentKey } from '../../src/sync/filter';
import { SETTING, type SettingName } from '../../src/sync/schema';
import { bodyOf, type Store } from '../../src/sync/store';
import { OFFER_REFUSED_EVERY_MS } from '../../src/sync/flush';

export { SETTING };

/** Sets one setting as the relay would. */
export function setSetting(store: Store, name: SettingName, value: string | number): Promise<void> {
  return store.write((t) => t.set(name, value));
}

/** Adds `messages` to the outbox as refused (status 422) at `atMs`. */
export async function addRefused(
  store: Store,
  messages: readonly JsonObject[],
  atMs: number,
): Promise<void> {
  await store.write(async (t) => {
    const [last] = await t.tx.all('SELECT coalesce(max(id), 0) AS id FROM outbox');
    await t.append(messages.map((message) => ({ message, key: sentKey(bodyOf(message)) })));
    const rows = await t.tx.all('SELECT id FROM outbox WHERE id > ?', [Number(last?.id ?? 0)]);
    await t.setRefused(
      rows.map((r) => Number(r.id)),
      422,
      atMs,
      atMs + OFFER_REFUSED_EVERY_MS,
    );
  });
}

/** Counts payments with these keys as late, found at `atMs`. */
export function addLate(store: Store, keys: readonly string[], atMs: number): Promise<void> {
  return store.write((t) => t.addLate(keys, atMs, Number.MAX_SAFE_INTEGER, 100));
}

/**
 * Fills the database of `phone` up to its last page with refused messages (not offered
 * again within the hour), so that the next append finds it full.
 */
export async function fillDatabase(
  phone: { limitDatabaseRoom(bytes: number | undefined): Promise<void> },
  store: Store,
  atMs: number,
): Promise<void> {
  await phone.limitDatabaseRoom(0);
  for (let i = 0; i < 10_000; i++) {
    try {
      await addRefused(
        store,
        [{ sender: 'MPESA', body: `filler ${i} ${'x'.repeat(200)}`, received_at: 'r' }],
        atMs,
      );
    } catch (e) {
      if (e instanceof StorageFullError) return;
      throw e;
    }
  }
  throw new Error('The database did not fill up');
}
