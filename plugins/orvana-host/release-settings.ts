// The settings an Android release is built with, checked before anything is generated.
import { checkServiceUrl, ServiceUrlError } from '../../src/platform/service-url';

/** The build-time setting that names the Orvana service. */
export const SERVICE_URL_SETTING = 'ORVANA_SERVICE_URL';

/** A release cannot be made with these settings; the message says what to set. */
export class ReleaseSettingsError extends Error {
  override readonly name = 'ReleaseSettingsError';
}

/**
 * The service URL of a phone build: HTTPS only. The token and every payment travel under it,
 * and a phone has no loopback service to talk to, so the simulator's plain-HTTP exception does
 * not apply here.
 */
export function releaseServiceUrl(value: string | undefined): string {
  const how = `Set ${SERVICE_URL_SETTING} to the Orvana service's https:// address, e.g. ${SERVICE_URL_SETTING}=https://till.example.com npx expo prebuild -p android`;
  if (value === undefined || value.trim() === '') {
    throw new ReleaseSettingsError(`${SERVICE_URL_SETTING} is not set. ${how}`);
  }
  let url: string;
  try {
    url = checkServiceUrl(value.trim());
  } catch (e) {
    if (e instanceof ServiceUrlError) throw new ReleaseSettingsError(`${e.message} ${how}`);
    throw e;
  }
  if (!url.startsWith('https://')) {
    throw new ReleaseSettingsError(
      `${SERVICE_URL_SETTING} "${value}" must start with https:// for a phone build. ${how}`,
    );
  }
  return url;
}

/**
 * The versionCode of a version "major.minor.patch": the build number that the update
 * manifest's "build" is compared with, so each release raises it by raising the version.
 */
export function versionCodeOf(version: string): number {
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(version);
  if (!m) throw new ReleaseSettingsError(`The version "${version}" is not major.minor.patch`);
  const [major, minor, patch] = m.slice(1).map(Number) as [number, number, number];
  const code = major * 1_000_000 + minor * 1_000 + patch;
  if (code < 1) throw new ReleaseSettingsError('The version 0.0.0 has no versionCode');
  return code;
}
