import type { Platform } from '../types';
import { BrowserPhone } from './browser-phone';
import { type FromApp, isToApp } from './protocol';

/**
 * The phone's foreground context in the simulator's screen: the app's facilities, and the
 * host code's pushes (incoming SMS, lifecycle) arriving from the simulator page.
 */
export async function startSimulatedApp(): Promise<Platform> {
  const phone = await BrowserPhone.open(location.origin);
  const platform = phone.openApp();
  const reply = (m: FromApp): void => window.parent.postMessage(m, location.origin);
  window.addEventListener('message', (e: MessageEvent<unknown>) => {
    if (e.origin !== location.origin || !isToApp(e.data)) return;
    const m = e.data;
    if (m.type === 'lifecycle') phone.setLifecycle(m.state);
    else {
      void phone.handToApp(m.message).then((route) =>
        reply({
          source: 'orvana-phone',
          type: 'sms-route',
          id: m.id,
          route: route ?? { to: 'foreground-unhandled' },
        }),
      );
    }
  });
  reply({ source: 'orvana-phone', type: 'app-open' });
  return platform;
}
