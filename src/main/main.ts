import { registerRootComponent } from 'expo';
import { createElement } from 'react';

import { prepareContext } from '../platform/background';
import { platform } from '../platform/context';
import { App } from '../ui/App';
import { backgroundCheck } from '../background/entries';

/**
 * The foreground app's entry: the facilities first, then the scheduler with its dispatcher,
 * then the app. Nothing is registered here; the dashboard does that once SMS are allowed.
 */
export async function main(): Promise<void> {
  await prepareContext();
  const p = platform();
  await p.scheduler.initialize(backgroundCheck);
  registerRootComponent(() =>
    createElement(App, { baseUrl: p.baseUrl, distribution: p.distribution }),
  );
}
