import { allowInstalls, canInstall, hostInfo, install } from '../host/update-channel';
import { platform } from '../platform/context';
import { isSecureTransport } from '../platform/service-url';
import type { AppUpdate } from './app-update';
import {
  HostInfoError,
  IncompleteDownloadError,
  PackageStatusError,
  PackageUrlError,
} from './errors';

/**
 * A transfer that brings no byte for this long fails like a broken one. The download has no
 * overall time-out (a large package on a slow line may take long), but a dead connection
 * must not keep the banner at "Downloading" for ever.
 */
export const STALL_MS = 60_000;

/** Where a build's package is kept: one name per build, made from its number alone. */
export function packagePath(dir: string, build: bigint): string {
  return `${dir}/update-${build.toString()}.apk`;
}

// What gets installed must not come over a connection anyone on the way can rewrite. Unlike
// the base URL, a package address may carry a query (a signed link does).
function checkPackageUrl(url: string): void {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new PackageUrlError(url);
  }
  if (!isSecureTransport(parsed)) throw new PackageUrlError(url);
}

/** The declared body length; 0 when none (or none that reads as a length) is declared. */
function declaredLength(header: string | undefined): number {
  const text = header?.trim() ?? '';
  return /^\d+$/.test(text) ? Number(text) : 0;
}

/**
 * Streams the update's package to the directory the host names and yields the file's path.
 * `onProgress` gets the fraction received after every chunk, when the reply declares its
 * length. Fails on a missing "info" map, a refused address, a network error or stall, a
 * status other than 200 ("HTTP " + status) and a file whose length differs from the
 * declared one ("incomplete download"); a partly written file stays until the next attempt
 * writes it again from the start.
 */
export async function downloadUpdate(
  update: AppUpdate,
  onProgress: (fraction: number) => void,
): Promise<string> {
  const info = await hostInfo();
  if (info === undefined) throw new HostInfoError('The host gave no "info" map');
  if (info.dir === undefined) throw new HostInfoError('The host named no directory for updates');
  const file = packagePath(info.dir, update.build);
  checkPackageUrl(update.url);

  const p = platform();
  const res = await p.http.stream(update.url, { idleTimeoutMs: STALL_MS });
  try {
    if (res.status !== 200) throw new PackageStatusError(res.status);
    const total = declaredLength(res.headers.get('content-length'));
    const out = await p.files.openWrite(file);
    let received = 0;
    try {
      for await (const chunk of res.body) {
        await out.append(chunk);
        received += chunk.byteLength;
        if (total > 0) onProgress(received / total);
      }
    } catch (e) {
      // The transfer's failure is the one to report, not a failure to close after it.
      await out.close().catch(() => undefined);
      throw e;
    }
    await out.close();
    if (total > 0) {
      const onDisk = await p.files.length(file);
      if (onDisk !== total) throw new IncompleteDownloadError(total, onDisk);
    }
    return file;
  } finally {
    res.close();
  }
}

/**
 * Hands the package to the system installer and yields true, or, when the app may not
 * install packages yet, opens the setting that allows it and yields false. Host errors fail.
 */
export async function installUpdate(file: string): Promise<boolean> {
  if (await canInstall()) {
    await install(file);
    return true;
  }
  await allowInstalls();
  return false;
}
