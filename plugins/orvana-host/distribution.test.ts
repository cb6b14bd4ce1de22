// Generating the project again for the other distribution, without --clean, must leave
// nothing of the first one behind.
import { AndroidConfig } from 'expo/config-plugins';

import type { Distribution } from '../../src/platform/distribution';
import { addReleaseSettings } from './app-build-gradle';
import { addHostComponents, INSTALL_PERMISSION, PROVIDER } from './manifest';

type Manifest = AndroidConfig.Manifest.AndroidManifest;

const QUERIES = {
  packages: ['com.transsion.phonemaster'],
  intents: [
    { action: 'android.settings.APPLICATION_DETAILS_SETTINGS', scheme: 'package' },
    { action: 'android.settings.MANAGE_UNKNOWN_APP_SOURCES', scheme: 'package' },
  ],
};

const template = (): Manifest =>
  ({
    manifest: {
      $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
      'uses-permission': [{ $: { 'android:name': 'android.permission.INTERNET' } }],
      application: [{ $: { 'android:name': '.MainApplication' }, activity: [] }],
    },
  }) as unknown as Manifest;

function generated(...runs: Distribution[]): string {
  let manifest = template();
  for (const d of runs) manifest = addHostComponents(manifest, QUERIES, d);
  return JSON.stringify(manifest);
}

describe('a project generated again for the other distribution', () => {
  it.each<[Distribution, Distribution]>([
    ['direct', 'store'],
    ['store', 'direct'],
  ])('from %s to %s has the manifest of a fresh one', (first, second) => {
    // The tools namespace may stay declared: it declares nothing by itself.
    const body = (text: string) => ({ ...(JSON.parse(text) as Manifest).manifest, $: {} });
    expect(body(generated(first, second))).toEqual(body(generated(second)));
  });

  it('keeps one install permission, marked for removal in a store build', () => {
    expect(generated('direct', 'direct').split(INSTALL_PERMISSION)).toHaveLength(2);
    const store = JSON.parse(generated('direct', 'store')) as Manifest;
    expect(store.manifest.$).toMatchObject({ 'xmlns:tools': 'http://schemas.android.com/tools' });
    expect(store.manifest['uses-permission']).toContainEqual({
      $: { 'android:name': INSTALL_PERMISSION, 'tools:node': 'remove' },
    });
    expect(generated('store')).not.toContain(PROVIDER);
    expect(generated('store')).not.toContain('MANAGE_UNKNOWN_APP_SOURCES');
    expect(generated('direct')).toContain('MANAGE_UNKNOWN_APP_SOURCES');
  });

  it.each<[Distribution, Distribution]>([
    ['direct', 'store'],
    ['store', 'direct'],
  ])('from %s to %s has one set of release settings, checking for the second', (first, second) => {
    const gradle = addReleaseSettings(addReleaseSettings('android {\n}\n', first), second);
    expect(gradle).toBe(addReleaseSettings('android {\n}\n', second));
    expect(gradle).toContain(`if (distribution != '${second}') {`);
    expect(gradle).not.toContain(`if (distribution != '${first}') {`);
  });
});
