import { platform } from '../platform/context';
import type { ServiceUrl } from '../platform/service-url';
import type { HttpResponse } from '../platform/types';
import { hostInfo, requireSelfUpdates } from '../host/update-channel';
import { decodeBody, nowMs, replyCharset } from '../shared/generic';
import { _parse, type AppUpdate } from './app-update';
import { ManifestFormatError } from './errors';
import { Store } from '../sync/store';
import {
  isJsonMap,
  type Json,
  type JsonMap,
  JsonSyntaxError,
  readJson,
  writeJson,
} from '../sync/json-text';

export const MANIFEST_PATH = '/downloads/apps.json';
export const MANIFEST_TIMEOUT_MS = 15_000;
/** How long a successful fetch is trusted before the manifest is fetched again. */
export const RECHECK_MS = 6 * 60 * 60 * 1000;

/** The installed build, as the host reports it; 0 when it gives no map or no build. */
export async function _installedBuild(): Promise<bigint> {
  return BigInt((await hostInfo())?.build ?? 0);
}

/** The offered update when its build is newer than the installed one. */
function ifNewer(update: AppUpdate | null, installed: bigint): AppUpdate | null {
  return update !== null && update.build > installed ? update : null;
}

/** The entry remembered from the last fetch; one that does not read counts as none. */
function rememberedEntry(text: string | undefined): Json | undefined {
  if (text === undefined) return undefined;
  try {
    return readJson(text);
  } catch (e) {
    if (e instanceof JsonSyntaxError) return undefined;
    throw e;
  }
}

function readManifest(res: HttpResponse): JsonMap {
  const text = decodeBody(res.body, replyCharset(res.headers.get('content-type')));
  let manifest: Json;
  try {
    manifest = readJson(text);
  } catch (e) {
    throw new ManifestFormatError(`The update manifest is not JSON (${String(e)})`, { cause: e });
  }
  if (!isJsonMap(manifest)) throw new ManifestFormatError('The update manifest is not an object');
  return manifest;
}

/**
 * Whether the manifest offers `appId` a build newer than the installed one. The manifest is
 * fetched at most once every six hours after a successful fetch; in between the answer comes
 * from the entry remembered then. Fails on network errors, the 15-second time-out, a body
 * that is not a JSON object and an error reply from the host. `baseUrl` is the platform's,
 * checked when it was built: the manifest decides what gets installed, so it comes only
 * from where the token may go. A store build fails with `StoreBuildError` before anything.
 */
export async function checkForUpdate(
  baseUrl: ServiceUrl,
  appId: string,
): Promise<AppUpdate | null> {
  requireSelfUpdates();
  const p = platform();
  const store = await Store.open();
  const { checkedAt, known } = store.updateCheck;

  // A stored time in the future also counts as recent, until six hours after it.
  if (nowMs(p.clock) - (checkedAt ?? 0) < RECHECK_MS) {
    const remembered = rememberedEntry(known);
    const update = remembered === undefined ? null : _parse(remembered, baseUrl);
    return update === null ? null : ifNewer(update, await _installedBuild());
  }

  const res = await p.http.request({
    method: 'GET',
    // A new address every time, so that no cache on the way answers it.
    url: `${baseUrl}${MANIFEST_PATH}?t=${nowMs(p.clock)}`,
    headers: [],
    timeoutMs: MANIFEST_TIMEOUT_MS,
  });
  if (res.status !== 200) return null;
  const entry = readManifest(res).get(appId);

  // The fetch succeeded: stored before the host is asked, so that a host that fails its
  // answer does not make every check fetch the manifest again.
  const absent = entry === undefined || entry === null;
  // Remembered even when it does not parse, so a broken entry is not fetched again at once.
  await store.rememberUpdateCheck(nowMs(p.clock), absent ? undefined : writeJson(entry));
  if (absent) return null;
  const update = _parse(entry, baseUrl);
  return update === null ? null : ifNewer(update, await _installedBuild());
}
