// Ties the dashboard's controller to the screen's life: created on the first drawing,
// removed with the screen, redrawn whenever the controller asks.
import { useEffect, useState, useSyncExternalStore } from 'react';

import type { Store } from '../sync';
import { HomeController } from './home/HomeController';

export function useHome(store: Store): HomeController {
  const [home] = useState(() => new HomeController(store));
  useSyncExternalStore(home.subscribe, home.drawings);
  useEffect(() => {
    home.created();
    return () => home.removed();
  }, [home]);
  return home;
}
