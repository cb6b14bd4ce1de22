import { useEffect } from 'react';
import { Platform } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { type Distribution, selfUpdates } from '../platform/distribution';
import type { ServiceUrl } from '../platform/service-url';
import { APP_TITLE } from './app-title';
import { usePhoneLanguage } from './language';
import { UpdateGate } from './UpdateGate';
import { Root } from './Root';
import { orvanaTheme } from './theme';
import { paperSettings } from './themed';

export interface AppProps {
  baseUrl: ServiceUrl;
  /** How this build was installed; fixed for the app's life. */
  distribution: Distribution;
}

/**
 * The application: its theme, its one page, and the update gate around everything in a
 * build that updates itself. A store build has no gate: Play updates it, and Play forbids
 * an app to update itself.
 */
export function App({ baseUrl, distribution }: AppProps) {
  // Read at the top: the elements below are made anew when it changes, so every screen
  // follows in the same redraw, whatever it holds (a half-typed code stays).
  usePhoneLanguage();
  useEffect(() => {
    if (Platform.OS === 'web') document.title = APP_TITLE;
  }, []);
  return (
    <SafeAreaProvider>
      <PaperProvider theme={orvanaTheme()} settings={paperSettings}>
        {selfUpdates(distribution) ? (
          <UpdateGate baseUrl={baseUrl} appId="mpesa">
            <Root />
          </UpdateGate>
        ) : (
          <Root />
        )}
      </PaperProvider>
    </SafeAreaProvider>
  );
}
