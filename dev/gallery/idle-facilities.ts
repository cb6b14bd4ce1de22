// The phone facilities that the gallery's screens never exercise, as quiet stand-ins: a
// foreground that never changes, permissions granted, no host code, files in memory.
import type {
  BatteryOptimisation,
  Files,
  HostChannels,
  Lifecycle,
  Scheduler,
  SmsFacility,
} from '../../src/platform/types';

export interface IdleFacilities {
  files: Files;
  host: HostChannels;
  lifecycle: Lifecycle;
  battery: BatteryOptimisation;
  scheduler: Scheduler;
  sms: SmsFacility;
}

function memoryFiles(): Files {
  const lengths = new Map<string, number>();
  return {
    async openWrite(path) {
      lengths.set(path, 0);
      return {
        async append(chunk) {
          lengths.set(path, (lengths.get(path) ?? 0) + chunk.byteLength);
        },
        async close() {},
      };
    },
    async length(path) {
      return lengths.get(path) ?? 0;
    },
  };
}

export function idleFacilities(): IdleFacilities {
  return {
    files: memoryFiles(),
    host: { setHandler: () => {}, invoke: async () => null },
    lifecycle: { subscribe: () => () => {} },
    battery: { status: async () => 'granted', request: async () => 'granted' },
    scheduler: { initialize: async () => {}, registerPeriodicTask: async () => {} },
    sms: { requestPermissions: async () => true, listen: () => {} },
  };
}
