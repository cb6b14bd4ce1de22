// The state of one execution context: the facilities it was prepared with and the handle on
// its stored state. Module state on purpose: each context has its own module instance.
import { PlatformNotReadyError } from './errors';
import type { Platform } from './types';

let current: Platform | undefined;
/** What a context's stored state is held in: read again by `reload`. */
export interface ContextHandle {
  reload(): Promise<void>;
}

let handle: Promise<ContextHandle> | undefined;
let handleLoader: unknown;

/** Prepares this execution context; its stored state is read afresh on next use. */
export function installPlatform(p: Platform): void {
  current = p;
  handle = undefined;
  handleLoader = undefined;
}

export function platform(): Platform {
  if (!current) throw new PlatformNotReadyError();
  return current;
}

/**
 * The context's one handle on its stored state, made by `load` on first use (the store
 * passes the same `load` every time); a failed load is not kept, so the next use tries again.
 */
export function contextHandle<T extends ContextHandle>(load: () => Promise<T>): Promise<T> {
  if (!handle || handleLoader !== load) {
    const loading = load();
    loading.catch(() => {
      if (handle === loading) handle = undefined;
    });
    handle = loading;
    handleLoader = load;
  }
  return handle as Promise<T>;
}

/** Reads the context's stored state again, when it has read any yet. */
export async function reloadContextHandle(): Promise<void> {
  if (handle) await (await handle).reload();
}

export function platformInstalled(): boolean {
  return current !== undefined;
}

export interface SavedContext {
  platform: Platform | undefined;
  handle: Promise<ContextHandle> | undefined;
  loader: unknown;
}

/** For a simulated phone running several contexts one after another in one module registry. */
export function saveContext(): SavedContext {
  return { platform: current, handle, loader: handleLoader };
}

export function restoreContext(saved: SavedContext): void {
  current = saved.platform;
  handle = saved.handle;
  handleLoader = saved.loader;
}
