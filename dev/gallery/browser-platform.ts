// A phone made of the portable pieces, in the browser's memory: enough to put a screen up
// in a web build without the simulated phone's Node-only parts.
import { FetchHttp } from '../../src/platform/fetch-http';
import { LocalLocks } from '../../src/platform/mutex';
import { SimClock } from '../../src/platform/sim/clock';
import { MemoryPrefsBackend } from '../../src/platform/sim/memory-prefs';
import { SimSecretStore } from '../../src/platform/sim/secrets';
import type { DeviceInfo, Platform } from '../../src/platform/types';
import { idleFacilities } from './idle-facilities';

export interface BrowserPlatformOptions {
  baseUrl: string;
  locale: string;
  deviceInfo?: DeviceInfo;
}

export function browserPlatform(options: BrowserPlatformOptions): Platform {
  const clock = new SimClock();
  const deviceInfo = options.deviceInfo ?? { manufacturer: 'Gallery', model: 'Browser' };
  return {
    baseUrl: options.baseUrl,
    prefsBackend: new MemoryPrefsBackend(),
    secrets: new SimSecretStore(new MemoryPrefsBackend()),
    http: new FetchHttp(clock),
    inbox: { query: async () => [] },
    clock,
    locks: new LocalLocks(),
    locale: { primaryLocale: () => options.locale },
    device: { info: async () => ({ ...deviceInfo }) },
    ...idleFacilities(),
  };
}
