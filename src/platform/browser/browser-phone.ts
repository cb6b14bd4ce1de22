import { PhoneCore, SimClock, SimInbox, type BackgroundRunner, type DeviceState } from '../sim';
import { browserHttp } from './browser-http';
import { openPhoneDb } from './idb';
import { IdbDeviceState, IdbFiles, IdbInboxStorage, IdbPrefsBackend } from './idb-stores';
import { WebLocks } from './web-locks';

const SETTINGS_CHANNEL = 'orvana-phone-settings';

interface SettingsMessage {
  online: boolean;
  locale: string;
}

/**
 * The simulated phone in a browser: all state in IndexedDB, shared by the phone's screen
 * (an iframe), its background Web Workers and the simulator page, with Web Locks between
 * them. Network and language changes reach every open context at once.
 */
export class BrowserPhone extends PhoneCore {
  private readonly settings = new BroadcastChannel(SETTINGS_CHANNEL);

  static async open(baseUrl: string, runner?: BackgroundRunner): Promise<BrowserPhone> {
    const db = await openPhoneDb();
    const phone = new BrowserPhone({
      baseUrl,
      clock: new SimClock(),
      prefsBackend: new IdbPrefsBackend(db, 'prefs'),
      secretBackend: new IdbPrefsBackend(db, 'secure'),
      inbox: new SimInbox(new IdbInboxStorage(db)),
      locks: new WebLocks(),
      deviceState: new IdbDeviceState(db),
      files: new IdbFiles(db),
      filesDir: '/data/files',
      http: browserHttp,
    });
    phone.backgroundRunner = runner;
    phone.apply(await phone.device());
    phone.settings.onmessage = (e: MessageEvent<SettingsMessage>) => phone.apply(e.data);
    return phone;
  }

  private apply(s: Pick<DeviceState, 'online' | 'locale'>): void {
    this.network.online = s.online;
    this.locale = s.locale;
  }

  /** Takes the phone on or off line, and switches its language, in every context. */
  async setSettings(change: Partial<SettingsMessage>): Promise<void> {
    await this.updateDevice((s) => Object.assign(s, change));
    const s = await this.device();
    const message: SettingsMessage = { online: s.online, locale: s.locale };
    this.apply(message);
    this.settings.postMessage(message);
  }
}
