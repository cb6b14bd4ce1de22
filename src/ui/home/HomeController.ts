// The dashboard's state and the work that keeps the relay armed while the app is in
// front. The view draws from the published snapshot alone; nothing else reaches the phone.
import { SMS_CHANNEL } from '../../host/channels';
import {
  openAppSettings,
  openBackgroundSettings,
  openMessagePermissions,
  openUnusedAppSettings,
  restrictedSettingsApply,
  unusedAppStatus,
  withholdsServiceSms,
} from '../../host/settings-channel';
import { smsChannelHandler } from '../../host/sms-channel';
import { allowFakeWarnings, type FakeWarnings, fakeWarnings } from '../../host/fakes-channel';
import { type FakeRowFacts, fakeRowFacts } from './fake-row';
import { PERIODIC_CHECK, SMS_LISTENING } from '../../background/registrations';
import { platform } from '../../platform/context';
import { StorageFullError } from '../../platform/errors';
import type { LifecycleState } from '../../platform/types';
import {
  catchUp,
  dismissLate,
  forwardRaw,
  isMpesa,
  lateToTell,
  type LogEntry,
  noteListening,
  noteNotListening,
  ping,
  type SmsRecord,
  type Store,
} from '../../sync';
import type { FlushFailure } from '../../sync/flush-failure';
import { SyncGate } from './sync-gate';

/** How often the dashboard re-reads what background work wrote meanwhile. */
export const REFRESH_MS = 10_000;
/**
 * How often, at most, the refresh also asks the service whether this phone is still
 * paired: a revoked phone must not go on saying "Working" while the app sits open.
 */
export const PING_EVERY_MS = 60_000;
/** The catch-up window of a sync from the dashboard. */
const SYNC_DAYS = 7;

export interface SyncOptions {
  /** Offer the service every M-Pesa message of the window again, those already sent too. */
  all?: boolean;
}

/** What one drawing of the dashboard shows: the controller's fields and the store as read for it. */
export interface HomeState {
  /** The first checks (SMS permissions, battery exemption) have answered. */
  readonly checked: boolean;
  /** The last answer to the request for the SMS permissions. */
  readonly smsAllowed: boolean;
  /** The last status of the battery-optimisation exemption; granted until told otherwise. */
  readonly batteryAllowed: boolean;
  /** The phone takes the permissions of an app nobody opens for months (Android 6+). */
  readonly unusedAppRestricted: boolean;
  /** The app is exempt from that; granted until told otherwise; null where the phone cannot tell. */
  readonly unusedAppAllowed: boolean | null;
  /**
   * The SMS permissions are refused because this sideloaded build waits for "Allow restricted
   * settings" in its App info (Android 13+).
   */
  readonly smsRestricted: boolean;
  /** The phone's maker holds back "service" SMS without a permission of its own (Xiaomi). */
  readonly serviceSmsWithheld: boolean;
  /** The phone's network as last told; undefined until the first answer. */
  readonly online: boolean | undefined;
  /** A sync is running. */
  readonly busy: boolean;
  /** A pull-down on the list waits for its sync. */
  readonly pulling: boolean;
  /**
   * The last sync or new SMS could not be written for want of space (the outbox keeps
   * draining); cleared by the next sync that ends without that failure.
   */
  readonly storageFull: boolean;
  /** The instant of this drawing, epoch microseconds: the figures are as of it. */
  readonly now: number;
  readonly log: readonly LogEntry[];
  /** Today's new payments, receipt to amount, past the log's 100 entries too. */
  readonly today: ReadonlyMap<string, string>;
  /** The outbox's length. */
  readonly waiting: number;
  /** Messages the service refused; they are kept and offered again. */
  readonly refused: number;
  /** The texts of the newest of them, in the order they were refused. */
  readonly refusedBodies: readonly string[];
  readonly disconnected: boolean;
  /** Empty when the store holds none. */
  readonly business: string;
  /** Epoch microseconds of the last flush that emptied the outbox. */
  readonly lastSync: number | undefined;
  /** When the oldest waiting payment came, epoch microseconds. */
  readonly waitingSince: number | undefined;
  /** The first failed flush since the last accepted batch, epoch microseconds. */
  readonly failingSince: number | undefined;
  /** Why the last flush stopped short; none since an accepted batch. */
  readonly flushFailure: FlushFailure | undefined;
  /**
   * Payments of the last day that reached the service late because the phone had stopped
   * the app; 0 while the notice is put away.
   */
  readonly latePayments: number;
  /** The host's warnings of fake M-Pesa messages, as of this drawing; undefined until it tells. */
  readonly fakes: FakeRowFacts | undefined;
  /**
   * The phone's storage was found damaged and begun afresh in the last day (the damaged
   * file kept aside); the catch-up brings the last days back.
   */
  readonly storeSetAside: boolean;
}

type ControllerFields = Pick<
  HomeState,
  | 'checked'
  | 'smsAllowed'
  | 'batteryAllowed'
  | 'unusedAppRestricted'
  | 'unusedAppAllowed'
  | 'smsRestricted'
  | 'serviceSmsWithheld'
  | 'online'
  | 'busy'
  | 'pulling'
  | 'storageFull'
>;

/** How long the dashboard tells that the phone's storage was begun afresh. */
const SET_ASIDE_TOLD_MS = 86_400_000;

function setAsideLately(at: number | undefined, nowMs: number): boolean {
  return at !== undefined && nowMs >= at && nowMs - at < SET_ASIDE_TOLD_MS;
}

export class HomeController {
  private refreshTimer: ReturnType<typeof setInterval> | undefined;
  private fields: ControllerFields = {
    checked: false,
    smsAllowed: false,
    batteryAllowed: true,
    unusedAppRestricted: false,
    unusedAppAllowed: true,
    smsRestricted: false,
    serviceSmsWithheld: false,
    online: undefined,
    busy: false,
    pulling: false,
    storageFull: false,
  };
  private state: HomeState;

  private shown = false;
  /** The last start found the SMS permissions refused and the system no longer asking. */
  private smsBlocked = false;
  /** The app is in front: created there, and left at any lifecycle state but resumed. */
  private inFront = true;
  /** Phone-clock microseconds of the refresh's last question to the service. */
  private lastRefreshPing = 0;
  /** The host's last answer about its warnings of fake M-Pesa messages. */
  private warnings: FakeWarnings | undefined;
  private stopObserving: (() => void) | undefined;
  private stopWatchingNetwork: (() => void) | undefined;
  private syncsUnderWay = 0;
  private readonly gate = new SyncGate((all) => this.syncOnce(all));
  private readonly viewers = new Set<() => void>();
  /** Work started without waiting for it, until it ends. */
  private readonly detached = new Set<Promise<void>>();

  constructor(private readonly store: Store) {
    this.state = this.read();
  }

  /** Sync requests not yet ended, those that joined a running sync included. */
  get syncRequests(): number {
    return this.syncsUnderWay;
  }

  /**
   * Settles once the work started without waiting (starts, syncs, refreshes) has ended,
   * with any it started meanwhile: after it, what that work would do has been done.
   */
  async idle(): Promise<void> {
    // Each round waits for what ran at its start; work only starts more a bounded number of times.
    for (let round = 0; round < 100 && this.detached.size > 0; round++)
      await Promise.all([...this.detached]);
  }

  // ---- the screen's host ----

  created(): void {
    const { lifecycle, network, clock } = platform();
    this.shown = true;
    this.stopObserving = lifecycle.subscribe((state) => this.lifecycleChanged(state));
    this.stopWatchingNetwork = network.subscribe((connected) => this.networkChanged(connected));
    this.detach(this.start());
    this.lastRefreshPing = clock.nowMicros();
    this.refreshTimer = setInterval(() => this.detach(this.refresh()), REFRESH_MS);
  }

  lifecycleChanged(state: LifecycleState): void {
    this.inFront = state === 'resumed';
    if (state === 'resumed') this.detach(this.start());
  }

  /** Back online with the app in front: what waits is sent now, not at the next return. */
  networkChanged(connected: boolean): void {
    this.redraw({ online: connected });
    if (connected && this.shown && this.inFront) this.detach(this.sync());
  }

  /** Work under way runs to its end; only its redraws stop. */
  removed(): void {
    this.shown = false;
    this.stopObserving?.();
    this.stopObserving = undefined;
    this.stopWatchingNetwork?.();
    this.stopWatchingNetwork = undefined;
    if (this.refreshTimer !== undefined) clearInterval(this.refreshTimer);
    this.refreshTimer = undefined;
  }

  /** For the view: tells `viewer` of each redraw; returns the unsubscribe. */
  readonly subscribe = (viewer: () => void): (() => void) => {
    this.viewers.add(viewer);
    return () => this.viewers.delete(viewer);
  };

  /** For the view: a new value at each redraw, never changed afterwards. */
  readonly snapshot = (): HomeState => this.state;

  // ---- operations ----

  async start(): Promise<void> {
    const { sms, battery, host, scheduler } = platform();
    const warningsRead = this.readFakeWarnings();
    const smsAnswer = await sms.requestPermissions();
    const smsGranted = smsAnswer === true;
    const blocked = smsAnswer === false && !(await sms.willAskAgain().catch(() => true));
    // Android answers refused without a dialog then, as after "don't ask again"; only a
    // sideloaded build is held so.
    const restricted =
      blocked &&
      platform().distribution === 'direct' &&
      (await restrictedSettingsApply().catch(() => false));
    const batteryGranted = (await battery.status()) === 'granted';
    // A host that cannot tell shows the row as not allowed; its "Allow" still opens a page.
    const unused = await unusedAppStatus().catch(() => ({ applies: true, exempt: false }));
    const manufacturer = await this.manufacturer();
    const online = await platform()
      .network.connected()
      .catch(() => undefined);
    await warningsRead;
    if (!this.shown) return;
    this.smsBlocked = blocked;
    this.redraw({
      checked: true,
      smsAllowed: smsGranted,
      batteryAllowed: batteryGranted,
      unusedAppRestricted: unused.applies,
      unusedAppAllowed: unused.exempt,
      smsRestricted: restricted,
      serviceSmsWithheld: withholdsServiceSms(manufacturer),
      online,
    });
    if (!smsGranted) {
      // What arrives until the permissions come back is no sign of the phone stopping the app.
      await noteNotListening(this.store);
      return;
    }
    // Replaces the handler of an earlier start: there is only ever one.
    host.setHandler(
      SMS_CHANNEL,
      smsChannelHandler((record) => this.onSms(record)),
    );
    sms.listen(SMS_LISTENING);
    await scheduler.registerPeriodicTask(PERIODIC_CHECK);
    await noteListening(this.store);
    await this.sync();
  }

  async sync({ all = false }: SyncOptions = {}): Promise<void> {
    this.syncsUnderWay += 1;
    this.redraw({ busy: true });
    try {
      await this.gate.run(all);
    } finally {
      this.syncsUnderWay -= 1;
      // A joined or waiting request keeps the dashboard busy until the last one ends.
      this.redraw({ busy: this.syncsUnderWay > 0 });
    }
  }

  async reload(): Promise<void> {
    await this.store.reload();
    this.redraw();
  }

  /**
   * The timer's work: a re-read, and once a minute while the app is in front a ping, which
   * marks a revoked phone disconnected. A tick falls within half a period of the minute.
   */
  async refresh(): Promise<void> {
    const now = platform().clock.nowMicros();
    const due = now - this.lastRefreshPing >= (PING_EVERY_MS - REFRESH_MS / 2) * 1000;
    if (due && this.inFront && !this.store.disconnected) {
      this.lastRefreshPing = now;
      await ping();
    }
    await this.readFakeWarnings();
    await this.reload();
  }

  // ---- the view's controls ----

  /**
   * "Allow" on the messages row. Once the system no longer asks, a request would show
   * nothing: the app's settings page is where the permissions can be granted, and the
   * return to the front asks again.
   */
  allowMessages(): void {
    // The ⋮ menu with "Allow restricted settings" is App info's, whatever the maker.
    if (this.fields.smsRestricted) this.detach(this.openSettingsOrAsk());
    else if (this.fields.serviceSmsWithheld) this.detach(this.openMessagePermissionsOrAsk());
    else this.detach(this.smsBlocked ? this.openSettingsOrAsk() : this.start());
  }

  /** The advice under the messages row on a Xiaomi phone: the maker's permission editor. */
  openServiceSms(): void {
    this.detach(this.openMessagePermissionsOrAsk());
  }

  /**
   * "Allow" on the unused-app row: the system page that exempts the app (the app's settings
   * page where the phone has none). Coming back to the app reads the status again.
   */
  async allowUnusedApp(): Promise<void> {
    try {
      await openUnusedAppSettings();
    } catch {
      // Nothing opened; the row stays and the button can be pressed again.
    }
  }

  /** "Allow" on the screen-off row: the answer is read again by the start that follows. */
  async allowScreenOff(): Promise<void> {
    try {
      await platform().battery.request();
    } catch {
      // The start below reads the status whatever became of the prompt.
    }
    this.detach(this.start());
  }

  /** "Allow" on the fake-message row: the system's dialog, or the app's notification settings. */
  async allowFakes(): Promise<void> {
    try {
      await allowFakeWarnings();
    } catch {
      // Nothing opened; the row stays and the button can be pressed again.
    }
    await this.readFakeWarnings();
    this.redraw();
  }

  /** "Send again". */
  sendAgain(): void {
    this.detach(this.sync({ all: true }));
  }

  /**
   * The late-payments notice's button: the page where this phone's maker lets the app run in
   * the background. Coming back to the app runs `start` as every return to the front does.
   */
  async letRunInBackground(): Promise<void> {
    try {
      const { manufacturer } = await platform().device.info();
      await openBackgroundSettings(manufacturer);
    } catch {
      // The host opened nothing; the notice stays, and the button can be pressed again.
    }
  }

  /** Puts the late-payments notice away for a day. */
  hideLatePayments(): void {
    this.detach(dismissLate(this.store).then(() => this.redraw()));
  }

  /** The pull-down on the list: its indicator stays until the sync ends. */
  async pullDown(): Promise<void> {
    this.redraw({ pulling: true });
    try {
      await this.sync();
    } catch {
      // Swallowed like any sync failure; the indicator still goes.
    } finally {
      this.redraw({ pulling: false });
    }
  }

  // ---- inside ----

  /** Runs `work` without waiting; a failure ends it quietly and the next start or tick retries. */
  private detach(work: Promise<void>): void {
    const quiet = work.catch(() => undefined);
    this.detached.add(quiet);
    void quiet.then(() => this.detached.delete(quiet));
  }

  private async syncOnce(all: boolean): Promise<void> {
    let storageFull = false;
    try {
      await catchUp(SYNC_DAYS, { all });
      await ping();
    } catch (e) {
      // No retry: the next sync or periodic check goes again. Only a full store is told.
      storageFull = e instanceof StorageFullError;
    }
    this.fields = { ...this.fields, storageFull };
    await this.readFakeWarnings();
    await this.reload();
  }

  /** A host that cannot tell keeps the last answer: the row does not come and go. */
  private async readFakeWarnings(): Promise<void> {
    try {
      this.warnings = (await fakeWarnings()) ?? this.warnings;
    } catch {
      // As above.
    }
  }

  private async manufacturer(): Promise<string | null> {
    try {
      return (await platform().device.info()).manufacturer;
    } catch {
      return null;
    }
  }

  /**
   * On a Xiaomi phone the maker's permission editor holds both the system's SMS permissions
   * and its own "Service SMS"; the return to the front reads them again.
   */
  private async openMessagePermissionsOrAsk(): Promise<void> {
    let opened = false;
    try {
      opened = (await openMessagePermissions(await this.manufacturer())) !== undefined;
    } catch {
      // A host that cannot open it: the system's own ways are left.
    }
    if (!opened) await (this.smsBlocked ? this.openSettingsOrAsk() : this.start());
  }

  private async openSettingsOrAsk(): Promise<void> {
    let opened = false;
    try {
      opened = await openAppSettings();
    } catch {
      // A host that cannot open it: asking is all that is left.
    }
    if (!opened) await this.start();
  }

  private async onSms(record: SmsRecord): Promise<void> {
    if (!isMpesa(record.address)) return;
    try {
      await forwardRaw([record]);
    } catch (e) {
      if (!(e instanceof StorageFullError)) throw e;
      // Still in the inbox: the catch-up queues it once there is room.
      this.fields = { ...this.fields, storageFull: true };
    }
    await this.reload();
  }

  /** Sets fields and draws again, only while the dashboard is shown. */
  private redraw(change?: Partial<ControllerFields>): void {
    if (!this.shown) return;
    this.fields = { ...this.fields, ...change };
    this.state = this.read();
    for (const viewer of this.viewers) viewer();
  }

  /** The store as it is now, with the controller's fields: what the next drawing shows. */
  private read(): HomeState {
    const { store } = this;
    const now = platform().clock.nowMicros();
    return {
      ...this.fields,
      now,
      log: store.log,
      today: store.today,
      waiting: store.queueLength,
      refused: store.refusedCount,
      refusedBodies: store.newestRefused.map((m) => (typeof m.body === 'string' ? m.body : '')),
      disconnected: store.disconnected,
      business: store.business,
      lastSync: store.lastSync,
      waitingSince: store.waitingSince,
      failingSince: store.failingSince,
      flushFailure: store.flushFailure,
      latePayments: lateToTell(store, Math.floor(now / 1000)),
      fakes: this.warnings && fakeRowFacts(this.warnings, now),
      storeSetAside: setAsideLately(store.setAsideAt, Math.floor(now / 1000)),
    };
  }
}
