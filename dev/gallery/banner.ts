// The update banner's states for the gallery (&banner=offered|downloading|failed|allow),
// drawn over any screen without a service or a download.
import { _parse } from '../../src/update/app-update';
import { ALLOW_INSTALLS, DOWNLOAD_FAILED, type GateState } from '../../src/update/gate-controller';
import { readJson } from '../../src/sync/json-text';

const OFFER = _parse(readJson('{"build": 2, "version": "1.1.0", "url": "/update-2.apk"}'), '');

const STATES: Readonly<Record<string, Partial<GateState>>> = {
  offered: {},
  downloading: { progress: 0.42 },
  failed: { message: DOWNLOAD_FAILED },
  allow: { file: '/data/files/update-2.apk', message: ALLOW_INSTALLS },
};

/** The banner's state named `name`, or null for no banner. */
export function bannerState(name: string | null): GateState | null {
  const state = name === null ? undefined : STATES[name];
  if (state === undefined) return null;
  return { update: OFFER, file: null, progress: null, message: null, ...state };
}
