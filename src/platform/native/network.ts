import { addNetworkStateListener } from 'expo-network';

import type { NetworkState } from '../types';

/** The system reports a change of network; a connection it has not judged yet counts. */
export const phoneNetwork: NetworkState = {
  subscribe(listener) {
    let last: boolean | undefined;
    const subscription = addNetworkStateListener((state) => {
      const connected = state.isConnected === true && state.isInternetReachable !== false;
      // The system repeats its report when only the kind of connection changes.
      if (connected === last) return;
      last = connected;
      listener(connected);
    });
    return () => subscription.remove();
  },
};
