import {
  addNetworkStateListener,
  getNetworkStateAsync,
  type NetworkState as ExpoNetworkState,
} from 'expo-network';

import type { NetworkState } from '../types';

/** A connection the system has not judged yet counts. */
const isConnected = (state: ExpoNetworkState): boolean =>
  state.isConnected === true && state.isInternetReachable !== false;

/** The system reports a change of network. */
export const phoneNetwork: NetworkState = {
  async connected() {
    return isConnected(await getNetworkStateAsync());
  },
  subscribe(listener) {
    let last: boolean | undefined;
    const subscription = addNetworkStateListener((state) => {
      const connected = isConnected(state);
      // The system repeats its report when only the kind of connection changes.
      if (connected === last) return;
      last = connected;
      listener(connected);
    });
    return () => subscription.remove();
  },
};
