import { useEffect } from 'react';
import { Platform } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { ServiceUrl } from '../platform/service-url';
import { APP_TITLE } from './app-title';
import { usePhoneLanguage } from './language';
import { UpdateGate } from './UpdateGate';
import { Root } from './Root';
import { orvanaTheme } from './theme';
import { paperSettings } from './themed';

/** The application: its theme, its one page, and the update gate around everything. */
export function App({ baseUrl }: { baseUrl: ServiceUrl }) {
  // Read at the top: the elements below are made anew when it changes, so every screen
  // follows in the same redraw, whatever it holds (a half-typed code stays).
  usePhoneLanguage();
  useEffect(() => {
    if (Platform.OS === 'web') document.title = APP_TITLE;
  }, []);
  return (
    <SafeAreaProvider>
      <PaperProvider theme={orvanaTheme()} settings={paperSettings}>
        <UpdateGate baseUrl={baseUrl} appId="mpesa">
          <Root />
        </UpdateGate>
      </PaperProvider>
    </SafeAreaProvider>
  );
}
