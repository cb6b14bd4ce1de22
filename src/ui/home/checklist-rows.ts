// The checklist's rows as data: which rows show, what each says and in which state it is.
// Apart from the view, so that the rules (no verdict before the first answers) are stated
// once and the view only draws them.

import { type FakeRowFacts, fakeRows } from './fake-row';

/** A row's state: the condition holds, fails, or is not known or not reached yet. */
export type RowState = 'done' | 'not-done' | 'pending';

/** What a row's "Allow" button asks for; a row without one has none. */
export type RowAllow = 'messages' | 'screen-off' | 'unused-app' | 'fakes';

/** A value put into a placeholder of a translated text: data as it is, or a text to translate. */
export type FillValue = string | { tr: string };

export interface ChecklistRow {
  /** Stable across drawings. */
  readonly key:
    'messages' | 'screen-off' | 'unused-app' | 'fakes' | 'connection' | 'waiting' | 'refused';
  readonly state: RowState;
  /** In English; the view translates it. */
  readonly title: string;
  /** A number drawn after the title ("Waiting to send: 3"), untranslated. */
  readonly count?: number;
  /** In English, or empty for none. */
  readonly subtitle: string;
  /** A sentence in English drawn after the subtitle, translated apart. */
  readonly note?: string;
  /** The values of the translated subtitle's placeholders ("{count}"). */
  readonly fill?: Readonly<Record<string, FillValue>>;
  /** Shown as it is, untranslated (the business name); wins over `subtitle`. */
  readonly subtitleData?: string;
  readonly allow?: RowAllow;
}

export interface ChecklistFacts {
  /** The first permission answers have arrived; before that the permissions are unknown. */
  checked: boolean;
  smsAllowed: boolean;
  batteryAllowed: boolean;
  /** The phone takes the permissions of an app nobody opens (Android 11+): the row shows only then. */
  unusedAppRestricted: boolean;
  unusedAppAllowed: boolean;
  /** A Xiaomi phone, which holds back "service" SMS without its own permission. */
  serviceSmsWithheld: boolean;
  connected: boolean;
  business: string;
  waiting: number;
  refused: number;
  /** The host's warnings of fake M-Pesa messages; no row while unknown. */
  fakes?: FakeRowFacts;
}

/** A permission's row: pending until its answer arrives, then done or not done. */
function permission(checked: boolean, allowed: boolean): RowState {
  if (!checked) return 'pending';
  return allowed ? 'done' : 'not-done';
}

/** The rows from top to bottom. */
export function checklistRows(f: ChecklistFacts): ChecklistRow[] {
  const messages = permission(f.checked, f.smsAllowed);
  const screenOff = permission(f.checked, f.batteryAllowed);
  const unusedApp = permission(f.checked, f.unusedAppAllowed);
  // The maker's own "Service SMS" permission cannot be read, so its page stays one tap away.
  const messagesAllow = messages === 'not-done' || (messages === 'done' && f.serviceSmsWithheld);
  const rows: ChecklistRow[] = [
    {
      key: 'messages',
      state: messages,
      title: 'Allowed to read messages',
      subtitle: 'Only messages from MPESA are sent.',
      ...(f.serviceSmsWithheld && { note: 'Also allow “Service SMS” in the app’s permissions.' }),
      ...(messagesAllow && { allow: 'messages' as const }),
    },
    {
      key: 'screen-off',
      state: screenOff,
      title: 'Works with the screen off',
      subtitle: 'So no payment is missed overnight.',
      ...(screenOff === 'not-done' && { allow: 'screen-off' as const }),
    },
    ...(f.unusedAppRestricted
      ? [
          {
            key: 'unused-app' as const,
            state: unusedApp,
            title: 'Keeps working when not opened',
            subtitle: 'Even if nobody opens the app for months.',
            ...(unusedApp === 'not-done' && { allow: 'unused-app' as const }),
          },
        ]
      : []),
    ...fakeRows(f.fakes),
    {
      key: 'connection',
      state: f.connected ? 'done' : 'not-done',
      title: 'Connected to Orvana',
      subtitle: '',
      subtitleData: f.business,
    },
  ];
  if (f.waiting > 0) {
    rows.push({
      key: 'waiting',
      state: 'pending',
      title: 'Waiting to send',
      count: f.waiting,
      subtitle: 'Sent when the phone is back online.',
    });
  }
  if (f.refused > 0) {
    rows.push({
      key: 'refused',
      state: 'not-done',
      title: 'Refused by Orvana',
      count: f.refused,
      subtitle: 'Kept on this phone. “Send again” tries them again.',
    });
  }
  return rows;
}
