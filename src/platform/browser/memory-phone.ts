import { LocalLocks } from '../mutex';
import {
  SimClock,
  MemoryDeviceState,
  SimInbox,
  MemoryFiles,
  MemorySecretStore,
  PhoneCore,
} from '../sim';
import { browserHttp } from './browser-http';
import { memoryWasmDatabase } from './wasm-database';

/** A simulated phone held in a browser page's memory alone: gone when the page goes. */
export function memoryBrowserPhone(baseUrl: string): PhoneCore {
  return new PhoneCore({
    baseUrl,
    clock: new SimClock(),
    inbox: new SimInbox(),
    database: memoryWasmDatabase(location.origin),
    secrets: new MemorySecretStore(),
    locks: new LocalLocks(),
    deviceState: new MemoryDeviceState(),
    files: new MemoryFiles(),
    filesDir: '/data/files',
    http: browserHttp,
  });
}
