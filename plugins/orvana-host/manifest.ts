// The app's own components and permissions in AndroidManifest.xml.
import { AndroidConfig } from 'expo/config-plugins';

import { type Distribution, selfUpdates } from '../../src/platform/distribution';
import { BACKUP_ATTRIBUTES } from './backup-rules';

type Manifest = AndroidConfig.Manifest.AndroidManifest;
type Element = { $: Record<string, string>; [child: string]: unknown };

const HOST = 'com.orvana.mpesa.host';

export const PERMISSIONS = [
  'android.permission.RECEIVE_SMS',
  'android.permission.READ_SMS',
  'android.permission.INTERNET',
  'android.permission.WAKE_LOCK',
  'android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
  // Android 13+: the warning of a fake M-Pesa message is a notification.
  'android.permission.POST_NOTIFICATIONS',
] as const;

/** Held only by a build that installs its own updates; Play does not allow it for those. */
export const INSTALL_PERMISSION = 'android.permission.REQUEST_INSTALL_PACKAGES';
/** Settings pages that only the self-update would open: a store build looks none up. */
export const INSTALL_ACTIONS: readonly string[] = ['android.settings.MANAGE_UNKNOWN_APP_SOURCES'];

export const RECEIVER = `${HOST}.SmsReceiver`;
export const SERVICE = `${HOST}.BackgroundSmsService`;
export const PROVIDER = `${HOST}.InstallProvider`;
/** As installAuthorityOf in the host's core; the placeholder follows the build's applicationId. */
export const PROVIDER_AUTHORITY = '${applicationId}.orvana.install';
export const SMS_RECEIVED = 'android.provider.Telephony.SMS_RECEIVED';

/** What the host looks up before it opens a screen (android-host/queries.json). */
export interface HostQueries {
  packages: string[];
  /** An action, with the data scheme of the intent the host starts (none for no data). */
  intents: { action: string; scheme?: string }[];
}

function put(list: Element[] | undefined, element: Element): Element[] {
  const name = element.$['android:name'];
  return [...(list ?? []).filter((e) => e.$?.['android:name'] !== name), element];
}

/**
 * Adds the permissions, the receiver, the service, the provider and the queries; idempotent,
 * also over a project generated for the other distribution. A `store` build has no part of
 * the self-update: no install permission (marked for removal, so that no library's manifest
 * merges it back), no install provider, no lookup of the install setting.
 */
export function addHostComponents(
  manifest: Manifest,
  queries: HostQueries,
  distribution: Distribution,
): Manifest {
  const updates = selfUpdates(distribution);
  const root = manifest.manifest as unknown as Record<string, unknown>;
  let permissions = ((root['uses-permission'] as Element[] | undefined) ?? []).filter(
    (p) => p.$['android:name'] !== INSTALL_PERMISSION,
  );
  for (const name of PERMISSIONS) {
    if (!permissions.some((p) => p.$['android:name'] === name)) {
      permissions = [...permissions, { $: { 'android:name': name } }];
    }
  }
  if (updates) permissions.push({ $: { 'android:name': INSTALL_PERMISSION } });
  else {
    AndroidConfig.Manifest.ensureToolsAvailable(manifest);
    permissions.push({ $: { 'android:name': INSTALL_PERMISSION, 'tools:node': 'remove' } });
  }
  root['uses-permission'] = permissions;

  const app = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest) as unknown as Record<
    string,
    unknown
  >;
  app.$ = { ...(app.$ as Record<string, string>), ...BACKUP_ATTRIBUTES };
  // Declared here, not registered at run time, so the system starts the app for an SMS even
  // when nothing of it runs; only the system may send the broadcast.
  app.receiver = put(app.receiver as Element[] | undefined, {
    $: {
      'android:name': RECEIVER,
      'android:exported': 'true',
      'android:permission': 'android.permission.BROADCAST_SMS',
    },
    'intent-filter': [{ action: [{ $: { 'android:name': SMS_RECEIVED } }] }],
  });
  app.service = put(app.service as Element[] | undefined, {
    $: { 'android:name': SERVICE, 'android:exported': 'false' },
  });
  const provider: Element = {
    $: {
      'android:name': PROVIDER,
      'android:authorities': PROVIDER_AUTHORITY,
      'android:exported': 'false',
      'android:grantUriPermissions': 'true',
    },
  };
  const providers = put(app.provider as Element[] | undefined, provider);
  app.provider = updates ? providers : providers.filter((p) => p !== provider);

  // Package visibility: without these, resolveActivity answers null for the makers' screens.
  const isOurs = (q: Record<string, unknown>) =>
    ((q.package as Element[] | undefined) ?? []).some((p) =>
      queries.packages.includes(p.$['android:name'] ?? ''),
    );
  const intents = updates
    ? queries.intents
    : queries.intents.filter(({ action }) => !INSTALL_ACTIONS.includes(action));
  root.queries = [
    ...((root.queries as Record<string, unknown>[] | undefined) ?? []).filter((q) => !isOurs(q)),
    {
      package: queries.packages.map((name) => ({ $: { 'android:name': name } })),
      // Since Android 11 an intent here matches only one with the same data scheme.
      intent: intents.map(({ action, scheme }) => ({
        action: [{ $: { 'android:name': action } }],
        ...(scheme === undefined ? {} : { data: [{ $: { 'android:scheme': scheme } }] }),
      })),
    },
  ];
  return manifest;
}
