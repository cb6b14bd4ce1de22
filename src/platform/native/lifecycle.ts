import { AppState } from 'react-native';

import type { Lifecycle } from '../types';
import { lifecycleStateOf } from './lifecycle-state';

export const phoneLifecycle: Lifecycle = {
  subscribe(listener) {
    const subscription = AppState.addEventListener('change', (appState) => {
      const state = lifecycleStateOf(appState);
      if (state !== undefined) listener(state);
    });
    return () => subscription.remove();
  },
};
