// The dashboard on the gallery's in-memory phone, in one of its cases
// (?screen=home&case=working|attention|disconnected|late|checking|waiting|refused), with a payment log of
// every kind of row. No service is needed: what the dashboard sends goes nowhere and fails
// quietly.
import { useEffect, useState } from 'react';

import { installPlatform, platform } from '../../src/platform/context';
import { LogEntry, Store } from '../../src/sync';
import { addLate, addRefused, SETTING, setSetting } from '../testing/arrange-store';
import { HomeScreen } from '../../src/ui/HomeScreen';
import { PairScreen } from '../../src/ui/PairScreen';
import { Page } from '../../src/ui/themed';

/**
 * `late`: working, and the phone stopped the app twice today, so the notice shows.
 * `waiting`: three payments have waited 45 minutes and the service answers 503.
 * `refused`: working, and the service refused two payments.
 */
export type HomeCase =
  'working' | 'attention' | 'disconnected' | 'late' | 'checking' | 'waiting' | 'refused';

const CASES: readonly HomeCase[] = [
  'working',
  'attention',
  'disconnected',
  'late',
  'checking',
  'waiting',
  'refused',
];

export function homeCase(text: string | null): HomeCase {
  return CASES.find((c) => c === text) ?? 'working';
}

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/** Receipt, amount, verdict, matched sale, how long ago: newest first, as the log keeps it. */
const PAYMENTS: readonly (readonly [string, string, string, string, number])[] = [
  ['QKD7H2K1LP', '1250.00', 'new', 'Sale #1042', 2 * MINUTE_MS],
  ['QKD7G9XW3M', '480.00', 'new', '', 9 * MINUTE_MS],
  // A wholesale order makes a six-digit day.
  ['QKD7F1ZQ8N', '123200.00', 'new', 'Sale #1041', 26 * MINUTE_MS],
  ['QKD7E5RT2B', '150.00', 'duplicate', '', 41 * MINUTE_MS],
  ['QKD7D3MN6C', '75.50', 'new', 'Table 4', HOUR_MS + 5 * MINUTE_MS],
  ['QKD7C8PL4D', '2000.00', 'new', '', 2 * HOUR_MS],
  ['QKD7B2HJ9E', '999.00', 'duplicate', 'Sale #1037', 3 * HOUR_MS],
  ['QKD7A6VC1F', '320.00', 'new', 'Sale #1036', 5 * HOUR_MS],
  ['QKC9Z4QW7G', '60.00', 'new', '', DAY_MS + HOUR_MS],
  ['QKC9Y1ER5H', '5400.00', 'new', 'Sale #1030', DAY_MS + 6 * HOUR_MS],
  ['QKC9X7TY3J', '210.00', 'duplicate', '', 2 * DAY_MS],
  ['QKC9W2UI8K', '1800.00', 'new', 'Sale #1024', 3 * DAY_MS],
];

function queued(count: number, nowMs: number): { [key: string]: string }[] {
  return Array.from({ length: count }, (_, i) => ({
    sender: 'MPESA',
    body: `QKD7J${i}WAIT0 Confirmed. Ksh${100 + i * 50}.00 received from ANN NJERI 0712***345.`,
    received_at: new Date(nowMs - i * MINUTE_MS).toISOString(),
  }));
}

/** Sets the phone's answers for `which` and fills its store. */
async function prepare(which: HomeCase): Promise<Store> {
  const p = platform();
  installPlatform({
    ...p,
    sms: {
      // "checking": the first answer never comes, so the card stays without a verdict.
      requestPermissions: () =>
        which === 'checking'
          ? new Promise<boolean>(() => {})
          : Promise.resolve(which !== 'attention'),
      willAskAgain: async () => true,
      listen: () => {},
      stopListening: async () => {},
    },
    battery: {
      status: async () =>
        which === 'working' || which === 'late' || which === 'waiting' || which === 'refused'
          ? 'granted'
          : 'denied',
      request: async () => 'granted',
    },
  });
  const nowMs = Math.floor(p.clock.nowMicros() / 1000);
  const store = await Store.open();
  await store.paired('gallery-token', 'Duka la Mama Njeri');
  await store.addLog(
    PAYMENTS.map(
      ([receipt, amount, status, matched, agoMs]) =>
        new LogEntry(receipt, amount, status, matched, (nowMs - agoMs) * 1000),
    ),
  );
  await setSetting(
    store,
    SETTING.lastSync,
    nowMs - (which === 'disconnected' ? 2 * HOUR_MS : 4 * MINUTE_MS),
  );
  if (which === 'attention' || which === 'disconnected')
    await store.setQueue(queued(which === 'attention' ? 2 : 3, nowMs));
  if (which === 'attention') {
    // More than the checklist lists, so that "and N more" shows too.
    await addRefused(store, queued(7, nowMs - DAY_MS), nowMs - DAY_MS);
  }
  if (which === 'disconnected') await store.markDisconnected();
  if (which === 'waiting') {
    await store.setQueue(queued(3, nowMs - 45 * MINUTE_MS).reverse());
    await setSetting(store, SETTING.failingSince, nowMs - 40 * MINUTE_MS);
    await setSetting(store, SETTING.flushFailure, 'status');
    await setSetting(store, SETTING.flushFailureStatus, 503);
  }
  if (which === 'refused') await addRefused(store, queued(2, nowMs), nowMs);
  if (which === 'late') {
    for (const [receipt, , , , agoMs] of [PAYMENTS[1]!, PAYMENTS[5]!])
      await addLate(store, [receipt], nowMs - agoMs);
  }
  return store;
}

export function HomeGallery({ which }: { which: HomeCase }) {
  const [store, setStore] = useState<Store | null>(null);
  const [paired, setPaired] = useState(true);
  useEffect(() => {
    void prepare(which).then(setStore);
  }, [which]);
  if (!store) return <Page />;
  if (!paired) return <PairScreen onPaired={() => setPaired(true)} />;
  return (
    <HomeScreen
      store={store}
      onDisconnect={async () => {
        await store.forget();
        setPaired(false);
      }}
    />
  );
}
