// AsyncStorage keeps the app's state in one SQLite database whose size is fixed when the
// app is built: 6 MB unless the Gradle property AsyncStorage_db_size_in_MB says otherwise
// (its android/config.gradle, version 2.2.0). Past it every write fails, and the outbox is
// what grows while the service is away. The size is set for a month of a busy shop's
// backlog, with headroom:
//
//   2,000 payments a day × 30 days                         =  60,000 queued messages
//   × 230 bytes each (sender, an M-Pesa text, the time)     ≈  13.8 MB of outbox
//   + as much again in the journal before it is folded      ≈  13.8 MB
//   + the sent map once it all went: 76,000 keys × 80 bytes ≈   6.1 MB (8 days' worth more)
//   + refused (at most 1,000), the log, the rest            <   0.5 MB
//     (with the 64 KiB kept back for accepted batches' records)
//   + SQLite's pages and overflow chains, about a quarter   ≈   8.5 MB
//                                                           ≈  43 MB, doubled: 100 MB
import type { AndroidConfig } from 'expo/config-plugins';

export const ASYNC_STORAGE_SIZE_PROPERTY = 'AsyncStorage_db_size_in_MB';
export const ASYNC_STORAGE_SIZE_MB = 100;

type PropertiesItem = AndroidConfig.Properties.PropertiesItem;

/** gradle.properties with AsyncStorage's database size set, once. */
export function withStorageSize(items: readonly PropertiesItem[]): PropertiesItem[] {
  const others = items.filter(
    (i) => !(i.type === 'property' && i.key === ASYNC_STORAGE_SIZE_PROPERTY),
  );
  return [
    ...others,
    { type: 'comment', value: 'The outbox of a month without the service (plugins/orvana-host).' },
    { type: 'property', key: ASYNC_STORAGE_SIZE_PROPERTY, value: String(ASYNC_STORAGE_SIZE_MB) },
  ];
}
