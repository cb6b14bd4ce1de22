import { PhoneCore, SimClock, SimInbox, type BackgroundRunner, type DeviceState } from '../sim';
import { browserHttp } from './browser-http';
import { openPhoneDb } from './idb';
import { IdbDeviceState, IdbFiles, IdbInboxStorage, IdbSecretStore } from './idb-stores';
import { wasmDatabase } from './wasm-database';
import { WebLocks } from './web-locks';

const SETTINGS_CHANNEL = 'orvana-phone-settings';

type Settings = Pick<
  DeviceState,
  'online' | 'locale' | 'clockOffsetMs' | 'distribution' | 'storageFull'
>;

/**
 * The simulated phone in a browser: all state in IndexedDB (the database as SQLite's pages
 * there, wasm-database.ts), shared by the phone's screen (an iframe), its background Web
 * Workers and the simulator page, with Web Locks between them. Network, language and clock changes reach every open context at once; a change of
 * the installed build's distribution reaches contexts made after it.
 */
export class BrowserPhone extends PhoneCore {
  private readonly settings = new BroadcastChannel(SETTINGS_CHANNEL);

  static async open(baseUrl: string, runner?: BackgroundRunner): Promise<BrowserPhone> {
    const db = await openPhoneDb();
    const clock = new SimClock();
    const phone = new BrowserPhone({
      baseUrl,
      clock,
      // Opened on first use: a context that never reads the store never loads SQLite.
      database: wasmDatabase({ origin: location.origin, clock }),
      secrets: new IdbSecretStore(db),
      inbox: new SimInbox(new IdbInboxStorage(db)),
      locks: new WebLocks(),
      deviceState: new IdbDeviceState(db),
      files: new IdbFiles(db),
      filesDir: '/data/files',
      http: browserHttp,
    });
    phone.backgroundRunner = runner;
    phone.apply(await phone.device());
    phone.settings.onmessage = (e: MessageEvent<Settings>) => phone.apply(e.data);
    return phone;
  }

  private apply(s: Settings): void {
    this.network.online = s.online;
    this.locale = s.locale;
    this.distribution = s.distribution;
    // A state kept before the phone could fill reads as room to spare.
    this.storageFull = s.storageFull === true;
    this.clock.set(Date.now() + s.clockOffsetMs);
  }

  /**
   * Takes the phone on or off line, switches its language, fills its storage or frees it,
   * and swaps the installed build for one of the other distribution, in every context.
   */
  setSettings(
    change: Partial<Pick<Settings, 'online' | 'locale' | 'distribution' | 'storageFull'>>,
  ): Promise<void> {
    return this.changeSettings((s) => Object.assign(s, change));
  }

  /** Moves the phone's clock `ms` forward (back when negative), in every context. */
  moveClock(ms: number): Promise<void> {
    return this.changeSettings((s) => void (s.clockOffsetMs += ms));
  }

  /** Sets the phone's clock to the real time again, in every context. */
  realTime(): Promise<void> {
    return this.changeSettings((s) => void (s.clockOffsetMs = 0));
  }

  private async changeSettings(change: (s: DeviceState) => void): Promise<void> {
    await this.updateDevice(change);
    const s = await this.device();
    const message: Settings = {
      online: s.online,
      locale: s.locale,
      clockOffsetMs: s.clockOffsetMs,
      distribution: s.distribution,
      storageFull: s.storageFull,
    };
    this.apply(message);
    this.settings.postMessage(message);
  }
}
