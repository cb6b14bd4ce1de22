// The state of one execution context: the facilities it was prepared with and its
// preferences handle. Module state on purpose: each context has its own module instance.
import { PlatformNotReadyError } from './errors';
import { Prefs } from './prefs';
import type { Platform } from './types';

let current: Platform | undefined;
let prefsHandle: Promise<Prefs> | undefined;

/** Prepares this execution context; a fresh preferences copy is loaded on next use. */
export function installPlatform(p: Platform): void {
  current = p;
  prefsHandle = undefined;
}

export function platform(): Platform {
  if (!current) throw new PlatformNotReadyError();
  return current;
}

/** The context's one preferences handle, loaded on first use. */
export function contextPrefs(): Promise<Prefs> {
  if (!prefsHandle) {
    const p = platform();
    const loading = Prefs.load(p.prefsBackend, p.secrets);
    // A failed load is not cached, so the next open tries again.
    loading.catch(() => {
      if (prefsHandle === loading) prefsHandle = undefined;
    });
    prefsHandle = loading;
  }
  return prefsHandle;
}

export function platformInstalled(): boolean {
  return current !== undefined;
}

export interface SavedContext {
  platform: Platform | undefined;
  prefs: Promise<Prefs> | undefined;
}

/** For a simulated phone running several contexts one after another in one module registry. */
export function saveContext(): SavedContext {
  return { platform: current, prefs: prefsHandle };
}

export function restoreContext(saved: SavedContext): void {
  current = saved.platform;
  prefsHandle = saved.prefs;
}
