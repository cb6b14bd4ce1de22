import { isPlainObject } from '../shared/generic';
import { platform } from '../platform/context';
import { selfUpdates, StoreBuildError } from '../platform/distribution';
import type { HostValue } from '../platform/types';
import { UPDATE_CHANNEL } from './channels';

export interface HostInfo {
  /** The installed build; 0 when the host does not say. */
  build: number;
  /** A writable directory whose files the installer can be given; absent when not given. */
  dir: string | undefined;
}

/** Fails with `StoreBuildError` in a build that the store updates: it must not update itself. */
export function requireSelfUpdates(): void {
  if (!selfUpdates(platform().distribution)) throw new StoreBuildError();
}

const call = async (method: string, arg?: HostValue): Promise<HostValue> => {
  requireSelfUpdates();
  return platform().host.invoke(UPDATE_CHANNEL, method, arg);
};

/** The host's "info" reply as the app reads it, or undefined when it is not a map. */
export function hostInfoOf(info: HostValue): HostInfo | undefined {
  if (!isPlainObject(info)) return undefined;
  const build = info.build;
  return {
    build: typeof build === 'number' && Number.isFinite(build) ? Math.trunc(build) : 0,
    dir: typeof info.dir === 'string' ? info.dir : undefined,
  };
}

/** The host's "info" map, or undefined when it answers with something else. */
export async function hostInfo(): Promise<HostInfo | undefined> {
  return hostInfoOf(await call('info'));
}

/** Whether the app may install packages now: only an answer of exactly true counts. */
export async function canInstall(): Promise<boolean> {
  return (await call('canInstall')) === true;
}

/** Opens the system setting that lets the app install packages. */
export async function allowInstalls(): Promise<void> {
  await call('allowInstalls');
}

/**
 * What the host did with an install: started the system installer, or holds it until the app
 * is next in front (the installer cannot start from the background). Undefined for any other
 * answer, which counts as success all the same.
 */
export type InstallOutcome = 'started' | 'held';

/** Hands the package at `path` to the system installer. */
export async function install(path: string): Promise<InstallOutcome | undefined> {
  const reply = await call('install', { path });
  return reply === 'started' || reply === 'held' ? reply : undefined;
}
