import { isPlainObject } from '../../shared/generic';
import { entryPointName } from '../background';
import { FAKES_CHANNEL, SETTINGS_CHANNEL, SMS_CHANNEL, UPDATE_CHANNEL } from '../channel-names';
import { installPlatform } from '../context';
import type { Distribution } from '../distribution';
import { withholdsServiceSms } from '../makers';
import { HostCallError } from '../errors';
import { checkServiceUrl, type ServiceUrl } from '../service-url';
import type {
  Database,
  DeviceInfo,
  Files,
  Http,
  HostValue,
  LifecycleState,
  Locks,
  PeriodicTaskRegistration,
  Platform,
  SecretStore,
  SmsListening,
  SmsMessage,
} from '../types';
import type { SimClock } from './clock';
import type { DeviceState, DeviceStateStore, SimNotification } from './device-state';
import { FRAUD_REPORT_NUMBER, fakeOf, fakeStatusOf, warningOf } from './fake-mpesa';
import { HeldUntilResumed } from './held-install';
import { SimHostChannels } from './host';
import type { SimInbox, StoredSms } from './inbox';
import type { BackgroundJob, BackgroundOutcome, BackgroundRunner } from './jobs';
import { refusingWhenFull } from './full-storage';
import { SimNetwork } from './network';
import {
  manufacturerArg,
  openedPageName,
  simBackgroundPage,
  simMessagePermissionsPage,
} from './settings-host';

/** The parts a phone is made of: storage, locks and I/O of the runtime it runs in. */
export interface PhoneParts {
  baseUrl: string;
  clock: SimClock;
  inbox: SimInbox;
  /** The phone's one SQLite database, which every context opens. */
  database: Database;
  secrets: SecretStore;
  locks: Locks;
  deviceState: DeviceStateStore;
  files: Files;
  /** Where the host lets the app keep files (the downloaded update). */
  filesDir: string;
  http: (clock: SimClock, network: SimNetwork) => Http;
}

/** How an incoming SMS reached the app. */
export type SmsRoute =
  | { to: 'foreground'; reply: 'ok' | { error: string } }
  | { to: 'foreground-unhandled' }
  | { to: 'background'; outcome: BackgroundOutcome }
  | { to: 'inbox-only' }
  /** The maker's battery manager had stopped the app: its handler did not run. */
  | { to: 'inbox-only-app-stopped' };

/** One execution context (a runtime) of the app, and what its host code keeps. */
interface Foreground {
  host: SimHostChannels;
  listening: SmsListening | undefined;
  lifecycle: Set<(state: LifecycleState) => void>;
  /** The last lifecycle state the phone told it; an app that opens is in front. */
  state: LifecycleState;
  /** The install its host code holds until the app is next in front. */
  heldInstall: HeldUntilResumed<string>;
}

/**
 * A simulated Android phone: its database and secret storage, an SMS inbox, a
 * settable clock, a network switch, cross-context locks, a background-work scheduler, the
 * SMS facility, the host code and permissions. `context()` gives the facilities of a fresh
 * execution context; all contexts share the phone. Runtimes supply the parts.
 */
export class PhoneCore {
  readonly clock: SimClock;
  readonly network = new SimNetwork();
  readonly inbox: SimInbox;
  readonly database: Database;
  readonly secrets: SecretStore;
  readonly locks: Locks;
  readonly baseUrl: ServiceUrl;
  readonly filesDir: string;
  /** The phone's primary locale; a test may change it at any time. */
  locale = 'en-US';
  /** The phone's storage is full: what would add to the app's state fails (full-storage.ts). */
  storageFull = false;
  /** How the installed build came to the phone; a context takes it when it is made. */
  distribution: Distribution = 'direct';
  deviceInfo: DeviceInfo = { manufacturer: 'samsung', model: 'SM-A145F' };
  /** Runs background jobs in fresh contexts; a phone without one runs no tasks itself. */
  backgroundRunner: BackgroundRunner | undefined;
  /** Told of each periodic run that the scheduler starts on its own. */
  onScheduledRun: ((outcome: BackgroundOutcome) => void) | undefined;

  private readonly deviceState: DeviceStateStore;
  private readonly files: Files;
  private readonly makeHttp: PhoneParts['http'];
  private foreground: Foreground | undefined;
  private listening: Promise<void> = Promise.resolve();
  private hostTurn: Promise<void> = Promise.resolve();

  constructor(parts: PhoneParts) {
    this.baseUrl = checkServiceUrl(parts.baseUrl);
    this.clock = parts.clock;
    this.inbox = parts.inbox;
    this.database = parts.database;
    this.secrets = parts.secrets;
    this.locks = parts.locks;
    this.deviceState = parts.deviceState;
    this.files = parts.files;
    this.filesDir = parts.filesDir;
    this.makeHttp = parts.http;
    // Work held back by its network constraint runs as soon as the network is back.
    this.network.subscribe((connected) => {
      if (connected) queueMicrotask(() => void this.runScheduled());
    });
  }

  /** The phone's own state (permissions, registrations, installs), as kept now. */
  device(): Promise<DeviceState> {
    return this.deviceState.read();
  }

  /** Changes the phone's own state under its lock. */
  updateDevice(change: (s: DeviceState) => void): Promise<void> {
    return this.locks.withLock('device', async () => {
      const s = await this.deviceState.read();
      change(s);
      await this.deviceState.write(s);
    });
  }

  /** The facilities of a fresh execution context of this phone. */
  context(): Platform {
    return this.makeContext().platform;
  }

  private makeContext(): Foreground & { platform: Platform } {
    const host = new SimHostChannels((channel, method, arg) =>
      this.hostCode(self, channel, method, arg),
    );
    const lifecycle = new Set<(state: LifecycleState) => void>();
    const self: Foreground = {
      host,
      lifecycle,
      listening: undefined,
      state: 'resumed',
      heldInstall: new HeldUntilResumed(),
    };
    const platform: Platform = {
      baseUrl: this.baseUrl,
      distribution: this.distribution,
      database: refusingWhenFull(this.database, () => this.storageFull),
      secrets: this.secrets,
      http: this.makeHttp(this.clock, this.network),
      inbox: this.inbox,
      clock: this.clock,
      locks: this.locks,
      locale: { primaryLocale: () => this.locale },
      device: {
        info: async () => {
          const { maker } = await this.device();
          return { ...this.deviceInfo, ...(maker === null ? {} : { manufacturer: maker }) };
        },
      },
      files: this.files,
      host,
      lifecycle: {
        subscribe: (listener) => {
          lifecycle.add(listener);
          return () => lifecycle.delete(listener);
        },
      },
      network: this.network,
      battery: {
        status: async () => ((await this.device()).batteryExempt ? 'granted' : 'denied'),
        request: async () => {
          await this.updateDevice((s) => {
            if (s.batteryPromptGrants) s.batteryExempt = true;
          });
          return (await this.device()).batteryExempt ? 'granted' : 'denied';
        },
      },
      scheduler: {
        initialize: (dispatcher) =>
          this.updateDevice((s) => void (s.dispatcher = entryPointName(dispatcher))),
        registerPeriodicTask: (reg) => this.register(reg),
      },
      sms: {
        requestPermissions: async () => {
          const p = (await this.device()).smsPermission;
          return p === 'no-answer' ? null : p === 'granted';
        },
        willAskAgain: async () => (await this.device()).smsPermission !== 'blocked',
        listen: (opts) => {
          self.listening = opts;
          const name = opts.listenInBackground ? entryPointName(opts.onBackground) : null;
          // The app does not wait for this; the phone's own deliveries do.
          this.listening = this.updateDevice((s) => void (s.backgroundSmsHandler = name));
        },
        stopListening: async () => {
          self.listening = undefined;
          this.listening = this.updateDevice((s) => void (s.backgroundSmsHandler = null));
          await this.listening;
        },
      },
    };
    return Object.assign(self, { platform });
  }

  private register(reg: PeriodicTaskRegistration): Promise<void> {
    return this.updateDevice((s) => {
      // Keep policy: an existing registration and its schedule stay as they are.
      if (s.tasks.some((t) => t.uniqueName === reg.uniqueName)) return;
      s.tasks.push({
        ...reg,
        dispatcher: s.dispatcher ?? '',
        registeredAtMs: this.clock.nowMs(),
        lastRunMs: null,
      });
    });
  }

  /** Makes the calling module registry a fresh execution context of this phone. */
  enterContext(): Platform {
    const p = this.context();
    installPlatform(p);
    return p;
  }

  /** Opens the app: the calling module registry becomes the phone's foreground context. */
  openApp(): Platform {
    const context = this.makeContext();
    installPlatform(context.platform);
    this.foreground = context;
    return context.platform;
  }

  /** Closes the app: from now on SMS go to the background handler. */
  closeApp(): void {
    this.foreground = undefined;
  }

  /**
   * Tells the open app of a lifecycle change (e.g. "resumed" when it comes back to the front).
   * At a resume the host first starts the installer it held; `hostSettled` waits for that.
   */
  setLifecycle(state: LifecycleState): void {
    const fg = this.foreground;
    if (!fg) return;
    fg.state = state;
    const held = state === 'resumed' ? fg.heldInstall.takeAtResume() : undefined;
    if (held !== undefined) {
      // As on the phone, a start that fails at a resume is the next download's to ask again.
      const start = this.startInstaller(held).catch(() => undefined);
      this.hostTurn = Promise.all([this.hostTurn, start]).then(() => undefined);
    }
    for (const l of fg.lifecycle) l(state);
  }

  /** Resolves once the host has done what the lifecycle changes so far made it do. */
  hostSettled(): Promise<void> {
    return this.hostTurn;
  }

  /** Whether `context` is the app in front with its activity resumed. */
  private inFront(context: Foreground): boolean {
    return this.foreground === context && context.state === 'resumed';
  }

  private startInstaller(file: string): Promise<void> {
    return this.updateDevice((d) => void d.installRequests.push(file));
  }

  /** Puts SMS into the inbox without delivering them to the app. */
  receive(...sms: StoredSms[]): Promise<void> {
    return this.inbox.add(...sms);
  }

  /**
   * An SMS arrives: it is stored in the inbox, then handed to the open app's host channel
   * when it installed its handler, else to the background handler in a fresh context.
   */
  async deliverSms(sms: { address: string; body: string; date?: number }): Promise<SmsRoute> {
    const date = sms.date ?? this.clock.nowMs();
    await this.inbox.add({ address: sms.address, body: sms.body, date });
    const message: SmsMessage = { address: sms.address, body: sms.body, date };
    await this.warnIfFake(message);
    return (await this.handToApp(message)) ?? this.handToBackground(message);
  }

  /**
   * The open app's part of a delivery: its "orvana/sms" handler when it installed one. An
   * app in front that started listening gets the SMS in its (idle) foreground callback;
   * otherwise (app closed, or not listening in this run) undefined: the background's turn.
   */
  async handToApp(message: SmsMessage): Promise<SmsRoute | undefined> {
    const fg = this.foreground;
    if (!fg) return undefined;
    const handler = fg.host.handler(SMS_CHANNEL);
    if (handler) {
      try {
        await handler('sms', {
          address: message.address ?? null,
          body: message.body ?? null,
          date: message.date ?? null,
        });
        return { to: 'foreground', reply: 'ok' };
      } catch (e) {
        return { to: 'foreground', reply: { error: e instanceof Error ? e.message : String(e) } };
      }
    }
    if (!fg.listening) return undefined;
    fg.listening.onForeground(message);
    return { to: 'foreground-unhandled' };
  }

  /** The background part of a delivery: the registered handler in a fresh context. */
  async handToBackground(message: SmsMessage): Promise<SmsRoute> {
    await this.listening;
    const { backgroundSmsHandler: handler, stopsAppInBackground } = await this.device();
    if (!handler) return { to: 'inbox-only' };
    if (stopsAppInBackground) return { to: 'inbox-only-app-stopped' };
    return {
      to: 'background',
      outcome: await this.runInBackground({ kind: 'sms', handler, message }),
    };
  }

  /**
   * The host's SMS receiver, before anything of the app: a fake M-Pesa confirmation is kept
   * and, where notifications are allowed, posted to the shade at once. The notification
   * posted, if any.
   */
  async warnIfFake(message: SmsMessage): Promise<SimNotification | undefined> {
    const fake = fakeOf({
      address: message.address ?? null,
      body: message.body ?? '',
      date: message.date ?? this.clock.nowMs(),
    });
    if (!fake) return undefined;
    let posted: SimNotification | undefined;
    await this.updateDevice((d) => {
      const now = this.clock.nowMs();
      const { records, notice } = warningOf(d.fakeRecords, fake, now, d.notificationsAllowed);
      d.fakeRecords = records;
      if (!notice) return;
      const id = Math.max(0, ...d.notifications.map((n) => n.id)) + 1;
      posted = { id, sender: fake.sender, amount: fake.amount, body: fake.body, atMs: now };
      d.notifications.push(posted);
    });
    return posted;
  }

  /** The shopkeeper swipes a notification away. */
  dismissNotification(id: number): Promise<void> {
    return this.updateDevice((d) => {
      d.notifications = d.notifications.filter((n) => n.id !== id);
    });
  }

  /**
   * "Report to 333": the phone's SMS app opens with the fake's text, addressed to 333, for
   * the shopkeeper to send; the notification goes, as a tapped one does.
   */
  reportFake(id: number): Promise<void> {
    return this.updateDevice((d) => {
      const n = d.notifications.find((x) => x.id === id);
      if (!n) return;
      d.notifications = d.notifications.filter((x) => x.id !== id);
      d.smsComposer = { to: FRAUD_REPORT_NUMBER, body: n.body };
    });
  }

  /** Leaves the SMS app, sent or not: the app itself sends nothing. */
  closeSmsComposer(): Promise<void> {
    return this.updateDevice((d) => void (d.smsComposer = null));
  }

  /** Runs the periodic tasks that are due, as the scheduler does, only with a network. */
  async runDueTasks(): Promise<BackgroundOutcome[]> {
    if (!this.network.online) return [];
    const now = this.clock.nowMs();
    const due: string[] = [];
    await this.updateDevice((s) => {
      for (const t of s.tasks) {
        if (now >= (t.lastRunMs ?? t.registeredAtMs) + t.frequencySeconds * 1000) {
          t.lastRunMs = now;
          due.push(t.uniqueName);
        }
      }
    });
    return Promise.all(due.map((name) => this.runTask(name)));
  }

  /**
   * The scheduler's own turn: runs what is due, as the phone does on its schedule and on
   * regaining a network, and reports each run. Needs a background runner; failures of the
   * phone's own state are the next turn's to retry.
   */
  async runScheduled(): Promise<void> {
    if (!this.backgroundRunner) return;
    let outcomes: BackgroundOutcome[];
    try {
      outcomes = await this.runDueTasks();
    } catch {
      return;
    }
    for (const outcome of outcomes) this.onScheduledRun?.(outcome);
  }

  /** Runs a registered periodic task now, whether due or not. */
  async runTask(uniqueName: string): Promise<BackgroundOutcome> {
    const task = (await this.device()).tasks.find((t) => t.uniqueName === uniqueName);
    if (!task) return { ok: false, error: `no task "${uniqueName}" is registered` };
    return this.runInBackground({
      kind: 'task',
      dispatcher: task.dispatcher,
      taskName: task.taskName,
    });
  }

  /**
   * Runs a job in the background. The runner, as the phone, runs them in one app runtime,
   * never a new one per SMS: a burst of a hundred SMS with the app closed joins one warm
   * runtime instead of starting a hundred contexts.
   */
  private runInBackground(job: BackgroundJob): Promise<BackgroundOutcome> {
    const runner = this.backgroundRunner;
    if (!runner) throw new Error('this phone cannot start background contexts');
    return runner.run(job);
  }

  /** Whether the open app has installed its handler for incoming SMS. */
  get appHandlesSms(): boolean {
    return this.foreground?.host.handler(SMS_CHANNEL) !== undefined;
  }

  /** The host code of the app, as the phone runs it. */
  private async hostCode(
    context: Foreground,
    channel: string,
    method: string,
    arg: HostValue,
  ): Promise<HostValue> {
    if (channel === UPDATE_CHANNEL) return this.updateHostCode(context, method, arg);
    if (channel === SETTINGS_CHANNEL) return this.settingsHostCode(method, arg);
    if (channel === FAKES_CHANNEL) return this.fakesHostCode(method);
    throw new HostCallError(channel, method, 'no such channel');
  }

  private async fakesHostCode(method: string): Promise<HostValue> {
    switch (method) {
      case 'status': {
        const d = await this.device();
        return fakeStatusOf(d.notificationsAllowed, d.fakeRecords, this.clock.nowMs());
      }
      case 'allowNotifications':
        // The system's dialog, answered "Allow".
        await this.updateDevice((d) => void (d.notificationsAllowed = true));
        return true;
      default:
        throw new HostCallError(FAKES_CHANNEL, method, 'not implemented');
    }
  }

  private async settingsHostCode(method: string, arg: HostValue): Promise<HostValue> {
    const channel = SETTINGS_CHANNEL;
    const opened = (page: string, target: string): Promise<void> =>
      this.updateDevice((d) => void d.settingsOpened.push(openedPageName(page, target)));
    switch (method) {
      case 'openAppSettings':
        await opened('app', 'android.settings.APPLICATION_DETAILS_SETTINGS');
        return true;
      case 'openBackgroundSettings': {
        const { page, target } = simBackgroundPage(manufacturerArg(arg));
        await opened(page, target);
        return { page, target };
      }
      case 'unusedAppStatus': {
        const s = await this.device();
        if (s.unusedAppRestricted && s.unusedAppBackport) return { applies: true, exempt: null };
        return {
          applies: s.unusedAppRestricted,
          exempt: !s.unusedAppRestricted || s.unusedAppExempt,
        };
      }
      case 'restrictedSettings':
        return (await this.device()).restrictedSettings;
      case 'openUnusedAppSettings': {
        const target = 'android.intent.action.AUTO_REVOKE_PERMISSIONS';
        // The page opens with its switch at "exempt"; the shopkeeper only comes back.
        await this.updateDevice((d) => {
          d.settingsOpened.push(openedPageName('unused-apps', target));
          d.unusedAppExempt = true;
        });
        return { page: 'unused-apps', target };
      }
      case 'openMessagePermissions': {
        const { page, target } = simMessagePermissionsPage(
          withholdsServiceSms(manufacturerArg(arg)),
        );
        await opened(page, target);
        return { page, target };
      }
      default:
        throw new HostCallError(channel, method, 'not implemented');
    }
  }

  private async updateHostCode(
    context: Foreground,
    method: string,
    arg: HostValue,
  ): Promise<HostValue> {
    const channel = UPDATE_CHANNEL;
    const s = await this.device();
    switch (method) {
      case 'info':
        return { build: s.installedBuild ?? 0, dir: this.filesDir };
      case 'canInstall':
        return s.installsAllowed;
      case 'allowInstalls':
        await this.updateDevice((d) => void (d.installSettingsOpened += 1));
        return null;
      case 'install': {
        const file = isPlainObject(arg) ? arg.path : undefined;
        if (typeof file !== 'string') throw new HostCallError(channel, method, 'no path');
        if (context.heldInstall.offer(file, this.inFront(context))) {
          await this.startInstaller(file);
          return 'started';
        }
        await this.updateDevice((d) => void d.installsHeld.push(file));
        return 'held';
      }
      default:
        throw new HostCallError(channel, method, 'not implemented');
    }
  }

  /** A value the app keeps in secret storage. */
  secret(key: string): Promise<string | undefined> {
    return this.secrets.get(key);
  }
}
