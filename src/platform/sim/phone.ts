import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { installPlatform } from '../context';
import { LocalLocks } from '../mutex';
import { checkServiceUrl } from '../service-url';
import type { DeviceInfo, Locks, Platform, PrefsBackend, PrefValue } from '../types';
import { SimClock } from './clock';
import { DiskPrefsBackend } from './disk-prefs';
import { FileInboxStorage } from './file-inbox';
import { FileLocks } from './file-locks';
import { SimInbox, type StoredSms } from './inbox';
import { MemoryPrefsBackend } from './memory-prefs';
import { SimNetwork } from './network';
import { NodeHttp } from './node-http';
import { SimSecretStore } from './secrets';

export interface SimPhoneOptions {
  /** The service's base URL (HTTPS, or HTTP on a loopback address). */
  baseUrl: string;
  /** A folder to keep the phone in, shared by every process that opens it; memory when absent. */
  dir?: string;
  clock?: SimClock;
}

interface PhoneConfig {
  baseUrl: string;
}

/**
 * A simulated Android phone for Node: persistent preferences and secret storage, an SMS
 * inbox, a settable clock, a network switch and cross-context locks. Each call of
 * `context()` gives the facilities of a fresh execution context; all share the phone.
 */
export class SimPhone {
  readonly clock: SimClock;
  readonly network = new SimNetwork();
  readonly inbox: SimInbox;
  readonly prefsBackend: PrefsBackend & { bytesWritten: number };
  readonly secretBackend: PrefsBackend;
  readonly locks: Locks;
  readonly baseUrl: string;
  readonly dir: string | undefined;
  /** The phone's primary locale; a test may change it at any time. */
  locale = 'en-US';
  deviceInfo: DeviceInfo = { manufacturer: 'samsung', model: 'SM-A145F' };

  private constructor(opts: SimPhoneOptions) {
    this.baseUrl = checkServiceUrl(opts.baseUrl);
    this.dir = opts.dir;
    this.clock = opts.clock ?? new SimClock();
    if (opts.dir) {
      this.prefsBackend = new DiskPrefsBackend(path.join(opts.dir, 'prefs'));
      this.secretBackend = new DiskPrefsBackend(path.join(opts.dir, 'secure'));
      this.inbox = new SimInbox(new FileInboxStorage(path.join(opts.dir, 'inbox.jsonl')));
      this.locks = new FileLocks(path.join(opts.dir, 'locks'));
    } else {
      this.prefsBackend = new MemoryPrefsBackend();
      this.secretBackend = new MemoryPrefsBackend();
      this.inbox = new SimInbox();
      this.locks = new LocalLocks();
    }
  }

  /** A new phone, in memory or in a folder. */
  static async create(opts: SimPhoneOptions): Promise<SimPhone> {
    const phone = new SimPhone(opts);
    if (opts.dir) {
      await mkdir(opts.dir, { recursive: true });
      const config: PhoneConfig = { baseUrl: phone.baseUrl };
      await writeFile(path.join(opts.dir, 'phone.json'), JSON.stringify(config));
    }
    return phone;
  }

  /** The phone kept in `dir`, as another process of it sees it. */
  static async open(dir: string, clock?: SimClock): Promise<SimPhone> {
    const config = JSON.parse(await readFile(path.join(dir, 'phone.json'), 'utf8')) as PhoneConfig;
    return new SimPhone({ baseUrl: config.baseUrl, dir, clock });
  }

  /** The facilities of a fresh execution context of this phone. */
  context(): Platform {
    return {
      baseUrl: this.baseUrl,
      prefsBackend: this.prefsBackend,
      secrets: new SimSecretStore(this.secretBackend),
      http: new NodeHttp(this.clock, this.network),
      inbox: this.inbox,
      clock: this.clock,
      locks: this.locks,
      locale: { primaryLocale: () => this.locale },
      device: { info: async () => ({ ...this.deviceInfo }) },
    };
  }

  /** Makes the calling module registry a fresh execution context of this phone. */
  enterContext(): Platform {
    const p = this.context();
    installPlatform(p);
    return p;
  }

  /** Runs `fn` in a fresh execution context (a new preferences copy) of this phone. */
  async inFreshContext<T>(fn: () => Promise<T>): Promise<T> {
    this.enterContext();
    return fn();
  }

  /** Puts SMS into the inbox, as the phone does when they arrive. */
  receive(...sms: StoredSms[]): Promise<void> {
    return this.inbox.add(...sms);
  }

  /** Everything the app stored in the plain preferences, as persisted now. */
  async stored(): Promise<Map<string, PrefValue>> {
    return this.prefsBackend.readAll();
  }

  /** A value the app keeps in secret storage. */
  async secret(key: string): Promise<string | undefined> {
    const v = await this.secretBackend.read(key);
    return typeof v === 'string' ? v : undefined;
  }
}
