import { LocalLocks } from '../mutex';
import { SimClock } from '../sim/clock';
import { MemoryDeviceState } from '../sim/device-state';
import { SimInbox } from '../sim/inbox';
import { MemoryFiles } from '../sim/memory-files';
import { MemoryPrefsBackend } from '../sim/memory-prefs';
import { PhoneCore } from '../sim/phone-core';
import { browserHttp } from './browser-http';

/** A simulated phone held in a browser page's memory alone: gone when the page goes. */
export function memoryBrowserPhone(baseUrl: string): PhoneCore {
  return new PhoneCore({
    baseUrl,
    clock: new SimClock(),
    inbox: new SimInbox(),
    prefsBackend: new MemoryPrefsBackend(),
    secretBackend: new MemoryPrefsBackend(),
    locks: new LocalLocks(),
    deviceState: new MemoryDeviceState(),
    files: new MemoryFiles(),
    filesDir: '/data/files',
    http: browserHttp,
  });
}
