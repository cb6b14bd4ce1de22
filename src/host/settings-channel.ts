import { isPlainObject } from '../shared/generic';
import { platform } from '../platform/context';
import type { HostValue } from '../platform/types';
import { SETTINGS_CHANNEL } from './channels';

export { withholdsServiceSms } from '../platform/makers';

/** Which kind of settings page the host opened. */
export type SettingsPage = 'maker' | 'battery' | 'app' | 'unused-apps';

export interface OpenedPage {
  page: SettingsPage;
  /** The maker's screen (`package/class`) or the intent action the host started. */
  target: string;
}

const PAGES: readonly SettingsPage[] = ['maker', 'battery', 'app', 'unused-apps'];

const call = (method: string, arg?: HostValue): Promise<HostValue> =>
  platform().host.invoke(SETTINGS_CHANNEL, method, arg);

/** Opens the app's page in the system settings; false when the host could not. */
export async function openAppSettings(): Promise<boolean> {
  return (await call('openAppSettings')) === true;
}

/**
 * Opens the page where the shopkeeper can let the app run in the background: the maker's
 * own manager where this phone has one, else the app's battery page, else its settings
 * page. Undefined when the host opened none or answered something else.
 */
export async function openBackgroundSettings(
  manufacturer: string | null,
): Promise<OpenedPage | undefined> {
  return openedPageOf(await call('openBackgroundSettings', { manufacturer }));
}

function openedPageOf(reply: HostValue): OpenedPage | undefined {
  if (!isPlainObject(reply)) return undefined;
  const { page, target } = reply;
  if (typeof target !== 'string' || !PAGES.includes(page as SettingsPage)) return undefined;
  return { page: page as SettingsPage, target };
}

/**
 * Android 11+ takes the permissions of an app nobody opened for months, and 12+ stops its
 * broadcasts; on Android 6 to 10 Google Play services does the first. Whether this phone
 * does (`applies`) and whether the app is exempt: null where Play services keeps that to
 * itself.
 */
export interface UnusedAppStatus {
  applies: boolean;
  exempt: boolean | null;
}

/** A reply the app cannot read counts as a phone that does and an app that is not exempt. */
export async function unusedAppStatus(): Promise<UnusedAppStatus> {
  const reply = await call('unusedAppStatus');
  if (isPlainObject(reply) && typeof reply.applies === 'boolean') {
    if (!reply.applies) return { applies: false, exempt: true };
    return { applies: true, exempt: reply.exempt === null ? null : reply.exempt === true };
  }
  return { applies: true, exempt: false };
}

/**
 * Android 13+ holds the SMS permissions back from this install (one from a downloaded file)
 * until the shopkeeper allows restricted settings in its App info. False for a reply the app
 * cannot read: the plain advice then stands.
 */
export async function restrictedSettingsApply(): Promise<boolean> {
  return (await call('restrictedSettings')) === true;
}

/** Opens the system page that exempts the app, else its settings page. */
export async function openUnusedAppSettings(): Promise<OpenedPage | undefined> {
  return openedPageOf(await call('openUnusedAppSettings'));
}

/** Opens the maker's permission editor for this app where there is one, else its settings page. */
export async function openMessagePermissions(
  manufacturer: string | null,
): Promise<OpenedPage | undefined> {
  return openedPageOf(await call('openMessagePermissions', { manufacturer }));
}
