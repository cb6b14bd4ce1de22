// Puts one screen up on an in-memory browser phone, chosen by the page's query:
// ?screen=pair|components|home&lang=en|sw&service=<base URL>; the dashboard takes
// &case=working|attention|disconnected|late|checking|waiting|refused, and any screen &banner=offered|downloading|
// failed|allow for the update banner under it, &maker=<Build.MANUFACTURER> the phone's
// maker, and &fontScale=2 the phone's text at 200 %. Used for screenshots and review.
import { useState, type ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { memoryBrowserPhone } from '../../src/platform/browser/memory-phone';
import { PairScreen } from '../../src/ui/PairScreen';
import { orvanaTheme } from '../../src/ui/theme';
import { UpdateGateView } from '../../src/ui/UpdateGate';
import { bannerState } from './banner';
import { paperSettings } from '../../src/ui/themed';
import { ComponentSheet } from './ComponentSheet';
import { emulateFontScale } from './font-scale';
import { HomeGallery, homeCase } from './HomeGallery';
import { PairedNotice } from './PairedNotice';

const DEFAULT_SERVICE = 'http://127.0.0.1:8787';
/**
 * The dashboard's cases are made up on the phone alone: at the simulator's own service a
 * ping with the made-up token would be refused and every case would turn "disconnected".
 * Nothing listens here, so what the dashboard sends fails quietly.
 */
const NO_SERVICE = 'http://127.0.0.1:9';

function query(): URLSearchParams {
  const search = typeof window === 'undefined' ? '' : (window.location?.search ?? '');
  return new URLSearchParams(search);
}

function PairGallery() {
  const [paired, setPaired] = useState(false);
  return paired ? <PairedNotice /> : <PairScreen onPaired={() => setPaired(true)} />;
}

const SCREENS: Readonly<Record<string, (q: URLSearchParams) => ReactElement>> = {
  pair: () => <PairGallery />,
  components: () => <ComponentSheet />,
  home: (q) => <HomeGallery which={homeCase(q.get('case'))} />,
};

export function Gallery() {
  const [{ draw, q, banner }] = useState(() => {
    const q = query();
    emulateFontScale(Number(q.get('fontScale') ?? '1'));
    const home = q.get('screen') === 'home';
    const phone = memoryBrowserPhone(q.get('service') ?? (home ? NO_SERVICE : DEFAULT_SERVICE));
    phone.locale = q.get('lang') === 'sw' ? 'sw-KE' : 'en-US';
    phone.deviceInfo = { manufacturer: q.get('maker') ?? 'Gallery', model: 'Browser' };
    phone.openApp();
    const draw = SCREENS[q.get('screen') ?? 'pair'] ?? SCREENS.pair!;
    return { draw, q, banner: bannerState(q.get('banner')) };
  });
  return (
    <SafeAreaProvider>
      <PaperProvider theme={orvanaTheme()} settings={paperSettings}>
        {banner === null ? (
          draw(q)
        ) : (
          <UpdateGateView state={banner} onPress={() => undefined}>
            {draw(q)}
          </UpdateGateView>
        )}
      </PaperProvider>
    </SafeAreaProvider>
  );
}
