// Generates the Android project as `npm run prebuild:android` does (offline, with SDK 56's
// project template), in a copy of the repository, and checks what the host plugin put in it.
import { execFileSync, spawnSync } from 'node:child_process';
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';

import { AndroidConfig, XML } from 'expo/config-plugins';

import { BACKUP_DOMAINS } from '../../plugins/orvana-host/backup-rules';
import {
  INSTALL_ACTIONS,
  INSTALL_PERMISSION,
  PERMISSIONS,
  PROVIDER,
  RECEIVER,
  SERVICE,
} from '../../plugins/orvana-host/manifest';
import { versionCodeOf } from '../../plugins/orvana-host/release-settings';
import type { Distribution } from '../../src/platform/distribution';

jest.setTimeout(120_000);

const ROOT = join(__dirname, '..', '..');
const HOST = join(ROOT, 'android-host');
const URL = 'https://till.example.com';

type Element = { $?: Record<string, string>; [child: string]: unknown };

let work: string;

/** The tracked files of the repository, with node_modules linked, as a clean clone has them. */
function copyOfRepository(into: string): string {
  const dir = join(into, 'app');
  const files = execFileSync('git', ['ls-files', '-co', '--exclude-standard'], {
    cwd: ROOT,
    encoding: 'utf8',
  })
    .split('\n')
    .filter((f) => f !== '' && !f.startsWith('android-host/.build/'));
  for (const f of files) {
    mkdirSync(dirname(join(dir, f)), { recursive: true });
    try {
      cpSync(join(ROOT, f), join(dir, f));
    } catch {
      // A file deleted but not yet committed.
    }
  }
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return dir;
}

function expo(args: string[], env: Record<string, string | undefined>) {
  const rest: NodeJS.ProcessEnv = { ...process.env };
  delete rest.ORVANA_SERVICE_URL;
  delete rest.ORVANA_DISTRIBUTION;
  return spawnSync(process.execPath, [join(ROOT, 'node_modules', 'expo', 'bin', 'cli'), ...args], {
    cwd: join(work, 'app'),
    env: { ...rest, CI: '1', EXPO_NO_TELEMETRY: '1', ...env },
    encoding: 'utf8',
  });
}

/** As docs/android-host.md says to: `npm run prebuild:android`, here with --clean for each case. */
function prebuild(url: string | undefined, distribution?: string) {
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' };
  delete env.ORVANA_SERVICE_URL;
  delete env.ORVANA_DISTRIBUTION;
  if (url !== undefined) env.ORVANA_SERVICE_URL = url;
  if (distribution !== undefined) env.ORVANA_DISTRIBUTION = distribution;
  return spawnSync(
    process.execPath,
    [
      join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
      'scripts/prebuild-android.ts',
      '--clean',
    ],
    { cwd: join(work, 'app'), env, encoding: 'utf8' },
  );
}

const kotlinFiles = (dir: string): string[] =>
  readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.kt'));

const named = (list: unknown, name: string): Element | undefined =>
  ((list as Element[] | undefined) ?? []).find((e) => e.$?.['android:name'] === name);

beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'orvana-prebuild-'));
  copyOfRepository(work);
});

afterAll(() => rmSync(work, { recursive: true, force: true }));

describe('generating the Android project', () => {
  it.each([
    ['without the service URL', undefined, 'ORVANA_SERVICE_URL is not set'],
    ['with a plain http:// URL', 'http://till.example.com', 'must start with https://'],
  ])('stops %s, saying what to set', (_, url, reason) => {
    const run = prebuild(url);
    expect(run.status).not.toBe(0);
    expect(run.stdout + run.stderr).toContain(reason);
    expect(run.stdout + run.stderr).toContain('ORVANA_SERVICE_URL=https://');
  });

  it('links expo-sqlite into the Android build from the prebuilt library it ships', () => {
    // What the generated settings.gradle asks of autolinking when Gradle configures the build.
    const run = spawnSync(
      process.execPath,
      [
        join(
          ROOT,
          'node_modules',
          'expo-modules-autolinking',
          'bin',
          'expo-modules-autolinking.js',
        ),
        'resolve',
        '--platform',
        'android',
        '--json',
      ],
      { cwd: join(work, 'app'), encoding: 'utf8' },
    );
    expect(run.status).toBe(0);
    const { modules } = JSON.parse(run.stdout) as {
      modules: {
        packageName: string;
        packageVersion: string;
        projects: { sourceDir: string; publication?: { artifactId: string; version: string } }[];
      }[];
    };
    const sqlite = modules.find((m) => m.packageName === 'expo-sqlite');
    expect(sqlite?.packageVersion).toMatch(/^56\.0\./);
    const [project] = sqlite!.projects;
    const { artifactId, version } = project!.publication!;
    const aar = join(
      dirname(project!.sourceDir),
      'local-maven-repo/host/exp/exponent',
      artifactId,
      version,
      `${artifactId}-${version}.aar`,
    );
    expect(readdirSync(dirname(aar))).toContain(`${artifactId}-${version}.aar`);
  });

  it('stops for an unknown distribution, naming both', () => {
    const run = prebuild(URL, 'playstore');
    expect(run.status).not.toBe(0);
    expect(run.stdout + run.stderr).toContain(
      'ORVANA_DISTRIBUTION="playstore" is not a distribution. Set it to "direct"',
    );
    expect(run.stdout + run.stderr).toContain('"store"');
  });

  // `undefined` is the setting left unset: the default, direct.
  describe.each<[string, string | undefined, Distribution]>([
    ['with the distribution unset (direct)', undefined, 'direct'],
    ['for the store', 'store', 'store'],
  ])('with an HTTPS service URL, %s', (_, setting, distribution) => {
    const updates = distribution === 'direct';
    let android: string;
    let manifest: AndroidConfig.Manifest.AndroidManifest;
    let manifestText: string;

    beforeAll(async () => {
      const run = prebuild(URL, setting);
      if (run.status !== 0) throw new Error(`prebuild failed:\n${run.stdout}\n${run.stderr}`);
      android = join(work, 'app', 'android');
      const file = join(android, 'app', 'src', 'main', 'AndroidManifest.xml');
      manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(file);
      manifestText = readFileSync(file, 'utf8');
    });

    it(`asks for the ${updates ? 'seven' : 'six'} permissions and drops those the app does not use`, () => {
      const permissions = (manifest.manifest['uses-permission'] ?? []).map((p) => ({
        name: p.$['android:name'],
        removed: (p.$ as Record<string, string>)['tools:node'] === 'remove',
      }));
      for (const name of PERMISSIONS) expect(permissions).toContainEqual({ name, removed: false });
      expect(permissions).toContainEqual({
        name: 'android.permission.SYSTEM_ALERT_WINDOW',
        removed: true,
      });
      // A store build holds it only as a removal, so no library's manifest merges it back.
      expect(permissions.filter((p) => p.name === INSTALL_PERMISSION)).toEqual([
        { name: INSTALL_PERMISSION, removed: !updates },
      ]);
    });

    it('declares the SMS receiver, guarded by BROADCAST_SMS', () => {
      const app = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest) as unknown as Element;
      const receiver = named(app.receiver, RECEIVER);
      expect(receiver?.$).toMatchObject({
        'android:exported': 'true',
        'android:permission': 'android.permission.BROADCAST_SMS',
      });
      const filter = (receiver?.['intent-filter'] as Element[])[0];
      expect(named(filter?.action, 'android.provider.Telephony.SMS_RECEIVED')).toBeDefined();
    });

    it('declares the headless service unexported, and backups off', () => {
      const app = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest) as unknown as Element;
      expect(named(app.service, SERVICE)?.$).toMatchObject({ 'android:exported': 'false' });
      expect(app.$).toMatchObject({ 'android:allowBackup': 'false' });
    });

    if (updates) {
      it('declares the installer provider with grants only', () => {
        const app = AndroidConfig.Manifest.getMainApplicationOrThrow(
          manifest,
        ) as unknown as Element;
        expect(named(app.provider, PROVIDER)?.$).toMatchObject({
          'android:authorities': '${applicationId}.orvana.install',
          'android:exported': 'false',
          'android:grantUriPermissions': 'true',
        });
      });
    } else {
      it('has no installer provider and looks up nothing of an install', () => {
        const app = AndroidConfig.Manifest.getMainApplicationOrThrow(
          manifest,
        ) as unknown as Element;
        expect(named(app.provider, PROVIDER)).toBeUndefined();
        expect(manifestText).not.toContain('orvana.install');
        expect(manifestText).not.toContain('application/vnd.android.package-archive');
        for (const action of INSTALL_ACTIONS) expect(manifestText).not.toContain(action);
      });
    }

    it('makes the makers\u2019 screens and the settings pages visible to the host', () => {
      const queries = JSON.parse(readFileSync(join(HOST, 'queries.json'), 'utf8')) as {
        packages: string[];
        intents: { action: string; scheme?: string }[];
      };
      const all = (manifest.manifest as unknown as { queries: Element[] }).queries;
      const packages = all.flatMap((q) =>
        ((q.package as Element[]) ?? []).map((p) => p.$?.['android:name']),
      );
      // Each action with the data scheme it is started with: without it, Android 11+
      // matches nothing for an intent that carries `package:` data.
      const intents = all.flatMap((q) =>
        ((q.intent as Element[]) ?? []).map((i) => {
          const scheme = ((i.data as Element[] | undefined) ?? [])[0]?.$?.['android:scheme'];
          return {
            action: ((i.action as Element[]) ?? [])[0]?.$?.['android:name'],
            ...(scheme === undefined ? {} : { scheme }),
          };
        }),
      );
      expect(packages).toEqual(expect.arrayContaining(queries.packages));
      expect(intents).toEqual(
        expect.arrayContaining(
          updates
            ? queries.intents
            : queries.intents.filter(({ action }) => !INSTALL_ACTIONS.includes(action)),
        ),
      );
      expect(intents).toContainEqual({
        action: 'android.settings.APPLICATION_DETAILS_SETTINGS',
        scheme: 'package',
      });
    });

    it('lets no data leave in a backup or a transfer to another phone', async () => {
      const app = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest) as unknown as Element;
      const xml = join(android, 'app', 'src', 'main', 'res', 'xml');
      const fileOf = (attribute: string): string => {
        const ref = app.$?.[attribute] ?? '';
        expect(ref).toMatch(/^@xml\/\w+$/);
        return join(xml, `${ref.slice('@xml/'.length)}.xml`);
      };
      const excluded = (section: Element | undefined) =>
        ((section?.exclude as Element[] | undefined) ?? [])
          .filter((e) => e.$?.path === '.')
          .map((e) => e.$?.domain)
          .sort();
      const everything = [...BACKUP_DOMAINS].sort();

      const rules = (await XML.readXMLAsync({
        path: fileOf('android:dataExtractionRules'),
      })) as unknown as { 'data-extraction-rules': Record<string, Element[]> };
      for (const section of ['cloud-backup', 'device-transfer']) {
        const [only, ...more] = rules['data-extraction-rules'][section] ?? [];
        expect(more).toEqual([]);
        expect(only?.include).toBeUndefined();
        expect(excluded(only)).toEqual(everything);
      }
      const full = (await XML.readXMLAsync({
        path: fileOf('android:fullBackupContent'),
      })) as unknown as { 'full-backup-content': Element };
      expect(full['full-backup-content'].include).toBeUndefined();
      expect(excluded(full['full-backup-content'])).toEqual(everything);
    });

    it('copies the host sources, the core and the adapters, unchanged', () => {
      const java = join(android, 'app', 'src', 'main', 'java');
      for (const folder of ['core', 'adapters']) {
        const files = kotlinFiles(join(HOST, folder));
        expect(files.length).toBeGreaterThan(0);
        for (const f of files) {
          expect(readFileSync(join(java, f), 'utf8')).toBe(
            readFileSync(join(HOST, folder, f), 'utf8'),
          );
        }
      }
      expect(kotlinFiles(java).map((f) => relative('com/orvana/mpesa', f))).toEqual(
        expect.arrayContaining([
          'MainApplication.kt',
          'host/SmsReceiver.kt',
          'host/core/SmsRouting.kt',
        ]),
      );
    });

    it("puts the host's texts in both languages beside the app's own strings", () => {
      const res = join(android, 'app', 'src', 'main', 'res');
      for (const folder of ['values', 'values-sw']) {
        const file = join(folder, 'orvana_strings.xml');
        expect(readFileSync(join(res, file), 'utf8')).toBe(
          readFileSync(join(HOST, 'res', file), 'utf8'),
        );
      }
      expect(readFileSync(join(res, 'values', 'strings.xml'), 'utf8')).toContain('app_name');
    });

    it('registers the host package in MainApplication', () => {
      const main = readFileSync(
        join(android, 'app', 'src', 'main', 'java', 'com', 'orvana', 'mpesa', 'MainApplication.kt'),
        'utf8',
      );
      expect(main).toContain('import com.orvana.mpesa.host.OrvanaHostPackage\n');
      expect(main).toMatch(
        /PackageList\(this\)\.packages\.apply \{\n\s+add\(OrvanaHostPackage\(\)\)/,
      );
    });

    it('numbers the build by its version and signs releases only with the key from settings', () => {
      const gradle = readFileSync(join(android, 'app', 'build.gradle'), 'utf8');
      const { version } = (
        JSON.parse(readFileSync(join(ROOT, 'app.json'), 'utf8')) as { expo: { version: string } }
      ).expo;
      expect(gradle).toContain(`versionCode ${versionCodeOf(version)}\n`);
      expect(gradle).toContain('signingConfig signingConfigs.orvanaRelease');
      expect(gradle).toContain("System.getenv('ORVANA_SERVICE_URL')");
      // The release embeds the app config again: it must name the manifest's distribution.
      expect(gradle).toContain(`if (distribution != '${distribution}') {`);
      expect(gradle.split('// Orvana release settings')).toHaveLength(2);
    });

    it('puts the service URL, the distribution and the versionCode into the app config that the build embeds', () => {
      const run = expo(['config', '--type', 'public', '--json'], {
        ORVANA_SERVICE_URL: URL,
        ORVANA_DISTRIBUTION: setting,
      });
      expect(run.status).toBe(0);
      const config = JSON.parse(run.stdout) as {
        extra: { serviceUrl: string; distribution: string };
        android: { versionCode: number };
      };
      expect(config.extra).toMatchObject({ serviceUrl: URL, distribution });
      expect(config.android.versionCode).toBeGreaterThan(0);
    });
  });
});
