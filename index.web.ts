// The web build: the app on the simulated phone's screen, or, with ?screen=…, the screen gallery.
import { registerRootComponent } from 'expo';

import { emulateFontScale } from './dev/gallery/font-scale';
import { Gallery } from './dev/gallery/Gallery';
import { main } from './src/main/main';
import { setContextPreparer } from './src/platform/background';
import { startSimulatedApp } from './src/platform/browser/app-context';
import { quietNativeDriverWarning } from './src/platform/browser/native-driver-warning';

quietNativeDriverWarning();

const query = new URLSearchParams(location.search);
if (query.has('screen')) {
  registerRootComponent(Gallery);
} else {
  // The phone's text size, as the simulator's control sets it.
  emulateFontScale(Number(query.get('fontScale') ?? '1'));
  setContextPreparer(startSimulatedApp);
  void main();
}
