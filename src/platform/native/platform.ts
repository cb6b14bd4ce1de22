import type { Distribution } from '../distribution';
import type { ServiceUrl } from '../service-url';
import type { Platform } from '../types';
import { phoneBattery } from './battery';
import { realClock } from './clock';
import { phoneDatabase } from './database';
import { phoneDevice } from './device';
import { PhoneFiles } from './files';
import { phoneHost } from './host-channels';
import { createHttp } from './http';
import { phoneLifecycle } from './lifecycle';
import { phoneLocale } from './locale';
import { runtimeLocks } from './locks';
import { phoneNetwork } from './network';
import { phoneScheduler } from './scheduler';
import { KeystoreSecretStore } from './secret-store';
import { phoneInbox, phoneSms } from './sms';

/**
 * The facilities of the real phone. What holds state (locks, host-channel handlers, SMS
 * listening) is one per JavaScript runtime, shared by every platform made here, because
 * the phone's execution contexts all run in that one runtime.
 */
export function createNativePlatform(
  baseUrl: ServiceUrl,
  distribution: Distribution,
  periodicTask: string,
): Platform {
  return {
    baseUrl,
    distribution,
    database: phoneDatabase,
    secrets: new KeystoreSecretStore(),
    http: createHttp(realClock),
    inbox: phoneInbox,
    clock: realClock,
    locks: runtimeLocks,
    locale: phoneLocale,
    device: phoneDevice,
    files: new PhoneFiles(),
    host: phoneHost,
    lifecycle: phoneLifecycle,
    network: phoneNetwork,
    battery: phoneBattery,
    scheduler: phoneScheduler(periodicTask),
    sms: phoneSms,
  };
}
