// The web build: the app on the simulated phone's screen, or, with ?screen=…, the screen
// gallery, or, with ?database-probe, the phone's database alone for a browser test.
import { registerRootComponent } from 'expo';

import { emulateFontScale } from './dev/gallery/font-scale';
import { Gallery } from './dev/gallery/Gallery';
import { startDatabaseProbe } from './dev/simulator/database-probe';
import { main } from './src/main/main';
import { setContextPreparer } from './src/platform/background';
import { startSimulatedApp } from './src/platform/browser/app-context';
import { quietNativeDriverWarning } from './src/platform/browser/native-driver-warning';

quietNativeDriverWarning();

const query = new URLSearchParams(location.search);
if (query.has('screen')) {
  registerRootComponent(Gallery);
} else if (query.has('database-probe')) {
  void startDatabaseProbe();
} else {
  // The phone's text size, as the simulator's control sets it.
  emulateFontScale(Number(query.get('fontScale') ?? '1'));
  setContextPreparer(startSimulatedApp);
  void main();
}
