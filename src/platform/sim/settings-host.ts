import { isPlainObject } from '../../shared/generic';
import type { HostValue } from '../types';

/** What the simulated host opens for "openBackgroundSettings" on a phone of this maker. */
export function simBackgroundPage(manufacturer: string | null): { page: string; target: string } {
  // Every maker the simulator plays has its own background manager; a phone that does not
  // name its maker gets the system's battery list, as the host falls back to.
  if (manufacturer !== null && manufacturer.trim() !== '')
    return { page: 'maker', target: `${manufacturer.trim().toLowerCase()}/background-manager` };
  return { page: 'battery', target: 'android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS' };
}

/** The maker the app named in an "openBackgroundSettings" call, or null. */
export function manufacturerArg(arg: HostValue): string | null {
  if (!isPlainObject(arg)) return null;
  return typeof arg.manufacturer === 'string' ? arg.manufacturer : null;
}

/** How a settings page the app opened shows in the phone's log. */
export const openedPageName = (page: string, target: string): string => `${page}: ${target}`;

/** The page the simulated host opens for "openMessagePermissions" (see `withholdsServiceSms`). */
export function simMessagePermissionsPage(withholds: boolean): { page: string; target: string } {
  return withholds
    ? { page: 'maker', target: 'xiaomi/permission-editor' }
    : { page: 'app', target: 'android.settings.APPLICATION_DETAILS_SETTINGS' };
}
