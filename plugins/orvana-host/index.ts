// The Expo config plugin of the app's own Android host code (android-host/): permissions,
// components, package visibility, the Kotlin sources, the package registration, the
// release build's signing and the size of the app's storage; the service URL is checked
// before anything is generated.
import { cpSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  type ConfigPlugin,
  withAndroidManifest,
  withAppBuildGradle,
  withDangerousMod,
  withMainApplication,
} from 'expo/config-plugins';

import type { Distribution } from '../../src/platform/distribution';
import { addReleaseSettings } from './app-build-gradle';
import {
  DATA_EXTRACTION_RULES,
  dataExtractionRulesXml,
  FULL_BACKUP_CONTENT,
  fullBackupContentXml,
} from './backup-rules';
import { addHostComponents, type HostQueries } from './manifest';
import { MainApplicationError, registerHostPackage } from './main-application';
import { releaseServiceUrl } from './release-settings';

const HOST_SOURCES = join(__dirname, '..', '..', 'android-host');
/** The host's Kotlin, by package folder: the pure core and the adapters. */
const SOURCE_FOLDERS = ['core', 'adapters'];
/** The host's own resources (its texts in English and Kiswahili), merged into the app's. */
export const HOST_RESOURCES = join(HOST_SOURCES, 'res');

export interface OrvanaHostOptions {
  /** ORVANA_SERVICE_URL as the build sees it. */
  serviceUrl: string | undefined;
  /** ORVANA_DISTRIBUTION as app.config.ts read it. */
  distribution: Distribution;
}

const readQueries = (): HostQueries =>
  JSON.parse(readFileSync(join(HOST_SOURCES, 'queries.json'), 'utf8')) as HostQueries;

export const withOrvanaHost: ConfigPlugin<OrvanaHostOptions> = (
  config,
  { serviceUrl, distribution },
) => {
  config = withAndroidManifest(config, (c) => {
    // Mods run only when the Android project is generated: the simulator, the tests and the
    // web build never need the setting.
    releaseServiceUrl(serviceUrl);
    c.modResults = addHostComponents(c.modResults, readQueries(), distribution);
    return c;
  });
  config = withAppBuildGradle(config, (c) => {
    if (c.modResults.language !== 'groovy') {
      throw new Error(`app/build.gradle is ${c.modResults.language}, not Groovy`);
    }
    c.modResults.contents = addReleaseSettings(c.modResults.contents, distribution);
    return c;
  });
  config = withMainApplication(config, (c) => {
    if (c.modResults.language !== 'kt') {
      throw new MainApplicationError(`MainApplication is ${c.modResults.language}, not Kotlin`);
    }
    c.modResults.contents = registerHostPackage(c.modResults.contents);
    return c;
  });
  return withDangerousMod(config, [
    'android',
    (c) => {
      const javaRoot = join(c.modRequest.platformProjectRoot, 'app', 'src', 'main', 'java');
      for (const folder of SOURCE_FOLDERS) {
        const from = join(HOST_SOURCES, folder);
        if (!existsSync(from)) throw new Error(`The host sources ${from} are missing`);
        cpSync(from, javaRoot, { recursive: true });
      }
      const res = join(c.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res');
      cpSync(HOST_RESOURCES, res, { recursive: true });
      const xml = join(res, 'xml');
      mkdirSync(xml, { recursive: true });
      writeFileSync(join(xml, `${DATA_EXTRACTION_RULES}.xml`), dataExtractionRulesXml());
      writeFileSync(join(xml, `${FULL_BACKUP_CONTENT}.xml`), fullBackupContentXml());
      return Promise.resolve(c);
    },
  ]);
};
