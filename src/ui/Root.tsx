import { useEffect, useReducer, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { disarmSms } from '../background/registrations';
import { Store } from '../sync/store';
import { colors } from './colors';
import { HomeScreen } from './HomeScreen';
import { PairScreen } from './PairScreen';

const styles = StyleSheet.create({
  opening: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.paleGrey,
  },
});

/**
 * Chooses what the user sees from the stored token, afresh at every drawing: a spinner
 * while the store opens, the pairing screen while unpaired, else the dashboard.
 */
export function Root() {
  const [store, setStore] = useState<Store>();
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    let shown = true;
    // A store that fails to open leaves the spinner up; there is nothing else to show.
    Store.open().then(
      (s) => shown && setStore(s),
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, []);

  if (!store) {
    return (
      <View style={styles.opening}>
        <ActivityIndicator testID="opening" />
      </View>
    );
  }
  if (store.token === undefined) return <PairScreen onPaired={redraw} />;
  return (
    <HomeScreen
      store={store}
      onDisconnect={async () => {
        await store.forget();
        // A host that cannot stop still starts the handler, which queues nothing unpaired.
        await disarmSms().catch(() => undefined);
        redraw();
      }}
    />
  );
}
