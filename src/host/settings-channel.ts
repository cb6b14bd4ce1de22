import { isPlainObject } from '../shared/generic';
import { platform } from '../platform/context';
import type { HostValue } from '../platform/types';
import { SETTINGS_CHANNEL } from './channels';

/** Which kind of settings page the host opened. */
export type SettingsPage = 'maker' | 'battery' | 'app';

export interface OpenedPage {
  page: SettingsPage;
  /** The maker's screen (`package/class`) or the intent action the host started. */
  target: string;
}

const PAGES: readonly SettingsPage[] = ['maker', 'battery', 'app'];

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
  const reply = await call('openBackgroundSettings', { manufacturer });
  if (!isPlainObject(reply)) return undefined;
  const { page, target } = reply;
  if (typeof target !== 'string' || !PAGES.includes(page as SettingsPage)) return undefined;
  return { page: page as SettingsPage, target };
}
