// Ties the dashboard's controller to the screen's life: created on the first drawing,
// removed with the screen, drawn again from each snapshot it publishes.
import { useEffect, useState, useSyncExternalStore } from 'react';

import type { Store } from '../sync';
import { type HomeState, HomeController } from './home/HomeController';

export interface HomeView {
  state: HomeState;
  /** The controls' operations. */
  home: HomeController;
}

/** `given`: a controller its host made itself, to wait on its work (`idle`). */
export function useHome(store: Store, given?: HomeController): HomeView {
  const [home] = useState(() => given ?? new HomeController(store));
  useEffect(() => {
    home.created();
    return () => home.removed();
  }, [home]);
  const state = useSyncExternalStore(home.subscribe, home.snapshot);
  return { state, home };
}
