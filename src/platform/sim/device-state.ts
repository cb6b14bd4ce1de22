import type { Distribution } from '../distribution';
import type { PeriodicTaskRegistration } from '../types';
import type { FakeRecord } from './fake-mpesa';

/** A warning the host posted, as the phone's notification shade shows it. */
export interface SimNotification {
  id: number;
  /** The fake's sender, null when the phone gave none. */
  sender: string | null;
  amount: string;
  /** The fake's text, which "Report to 333" puts in the SMS app. */
  body: string;
  /** When it was posted, epoch ms. */
  atMs: number;
}

/** A periodic task as the scheduler keeps it. */
export interface ScheduledTask extends PeriodicTaskRegistration {
  dispatcher: string;
  registeredAtMs: number;
  lastRunMs: number | null;
}

/**
 * What the phone itself keeps, outside the app's preferences: permissions, registrations
 * with the scheduler and the SMS facility, the host's view of installs. Shared by every
 * context of the phone.
 */
export interface DeviceState {
  /** "blocked": refused, and the system no longer asks. */
  smsPermission: 'granted' | 'denied' | 'blocked' | 'no-answer';
  batteryExempt: boolean;
  /** What the battery prompt answers when the app asks. */
  batteryPromptGrants: boolean;
  dispatcher: string | null;
  tasks: ScheduledTask[];
  /** The background SMS handler's name, when listening in the background is on. */
  backgroundSmsHandler: string | null;
  /**
   * The maker's battery manager stops the app in the background, as many phones do by
   * default: an SMS that arrives with the app closed only reaches the inbox.
   */
  stopsAppInBackground: boolean;
  /** The system takes the permissions of an app unused for months (Android 11+). */
  unusedAppRestricted: boolean;
  /** The app is exempt from that. */
  unusedAppExempt: boolean;
  /** The maker the phone names, over the phone's own (`deviceInfo`) when set. */
  maker: string | null;
  installedBuild: number | null;
  /** How the installed build was distributed, for runtimes whose contexts learn it here. */
  distribution: Distribution;
  installsAllowed: boolean;
  installSettingsOpened: number;
  /** The files the system installer was asked to install, oldest first. */
  installRequests: string[];
  /**
   * The files the app asked to install while it was not in front, oldest first: the host held
   * each until the app's next return to the front (and then it shows in `installRequests`).
   */
  installsHeld: string[];
  /** The system settings pages the app opened, oldest first (see `openedPageName`). */
  settingsOpened: string[];
  /** POST_NOTIFICATIONS (Android 13+) and the app's notifications switch. */
  notificationsAllowed: boolean;
  /** The host's record of fakes it caught (sender, amount, time; never the text). */
  fakeRecords: FakeRecord[];
  /** The notification shade, newest last. */
  notifications: SimNotification[];
  /** The phone's SMS app, opened by "Report to 333": the number and the text it holds. */
  smsComposer: { to: string; body: string } | null;
  /** The phone's network and language, for runtimes whose contexts learn them from here. */
  online: boolean;
  locale: string;
  /** How far the phone's clock is ahead of real time (ms), for the same runtimes. */
  clockOffsetMs: number;
}

export const initialDeviceState = (): DeviceState => ({
  smsPermission: 'granted',
  batteryExempt: false,
  batteryPromptGrants: true,
  dispatcher: null,
  tasks: [],
  backgroundSmsHandler: null,
  stopsAppInBackground: false,
  unusedAppRestricted: true,
  unusedAppExempt: false,
  maker: null,
  installedBuild: 1,
  distribution: 'direct',
  installsAllowed: false,
  installSettingsOpened: 0,
  installRequests: [],
  installsHeld: [],
  settingsOpened: [],
  notificationsAllowed: true,
  fakeRecords: [],
  notifications: [],
  smsComposer: null,
  online: true,
  locale: 'en-US',
  clockOffsetMs: 0,
});

export interface DeviceStateStore {
  read(): Promise<DeviceState>;
  /** Read-modify-write; callers hold the phone's "device" lock. */
  write(state: DeviceState): Promise<void>;
}

export class MemoryDeviceState implements DeviceStateStore {
  private state = initialDeviceState();
  async read(): Promise<DeviceState> {
    return structuredClone(this.state);
  }
  async write(state: DeviceState): Promise<void> {
    this.state = structuredClone(state);
  }
}
