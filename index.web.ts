// The web build: the app on the simulated phone's screen, or, with ?screen=…, the screen gallery.
import { registerRootComponent } from 'expo';

import { Gallery } from './dev/gallery/Gallery';
import { main } from './src/main/main';
import { setContextPreparer } from './src/platform/background';
import { startSimulatedApp } from './src/platform/browser/app-context';
import { quietNativeDriverWarning } from './src/platform/browser/native-driver-warning';

quietNativeDriverWarning();

if (new URLSearchParams(location.search).has('screen')) {
  registerRootComponent(Gallery);
} else {
  setContextPreparer(startSimulatedApp);
  void main();
}
