// The web build: the app on the simulated phone's screen, or, with ?screen=…, the screen
// gallery, or, with ?database-probe, the phone's database alone for a browser test.
import { registerRootComponent } from 'expo';

import { Gallery } from './dev/gallery/Gallery';
import { startDatabaseProbe } from './dev/simulator/database-probe';
import { main } from './src/main/main';
import { setContextPreparer } from './src/platform/background';
import { startSimulatedApp } from './src/platform/browser/app-context';
import { quietNativeDriverWarning } from './src/platform/browser/native-driver-warning';

quietNativeDriverWarning();

const params = new URLSearchParams(location.search);
if (params.has('screen')) {
  registerRootComponent(Gallery);
} else if (params.has('database-probe')) {
  void startDatabaseProbe();
} else {
  setContextPreparer(startSimulatedApp);
  void main();
}
