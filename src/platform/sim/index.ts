// The simulated phone's portable core: plain TypeScript that runs wherever JavaScript does.
// The runtimes build a phone from it: `node/` (files, worker threads, node:http) for the
// tests, benchmarks and scripts, and `../browser/` (IndexedDB, Web Workers, fetch) for the
// simulator's page. They reach the core only through this module.
export { SimClock, type SimClockConfig } from './clock';
export {
  initialDeviceState,
  MemoryDeviceState,
  type DeviceState,
  type DeviceStateStore,
  type SimNotification,
} from './device-state';
export { SimInbox, type InboxStorage, type StoredSms } from './inbox';
export type { BackgroundJob, BackgroundOutcome, BackgroundRunner } from './jobs';
export { MemoryFiles } from './memory-files';
export { MemorySecretStore } from './memory-secrets';
export { PhoneCore, type PhoneParts, type SmsRoute } from './phone-core';
export { runEntry, runInWarmRuntime } from './run-entry';
export {
  RUNTIME_IDLE_MS,
  WarmRunner,
  type BackgroundRuntime,
  type IdleTimer,
  type RuntimeEvents,
} from './warm-runner';
