// The simulated phone's notification shade: what the host posted, in the phone's language.
// The host's own resources (android-host/res) are kept equal to the app's text table by a
// test, so the table stands in for them here.
import type { SimNotification } from '../../src/platform/sim';
import { FAKE_GROUP_MS } from '../../src/platform/sim/fake-mpesa';
import { kiswahiliTexts } from '../../src/ui/text';

/** A host text in the phone's language, its placeholders filled. */
export function hostText(
  english: string,
  locale: string,
  fill: Record<string, string> = {},
): string {
  const swahili = locale.split(/[-_]/)[0]?.toLowerCase() === 'sw';
  let text = (swahili && kiswahiliTexts.get(english)) || english;
  for (const [name, value] of Object.entries(fill)) text = text.split(`{${name}}`).join(value);
  return text;
}

export interface ShadeItem {
  id: number;
  title: string;
  text: string;
  report: string;
}

export interface Shade {
  /** The group's summary, when several came within a minute of the newest. */
  group: { title: string; text: string } | null;
  /** Newest first, as the shade lists them. */
  items: ShadeItem[];
}

export function shadeOf(notifications: readonly SimNotification[], locale: string): Shade {
  const items = [...notifications].reverse().map((n) => ({
    id: n.id,
    title: hostText('Fake M-Pesa message', locale),
    text: hostText(
      'It says KSh {amount} was received, but it came from {sender}, not from M-PESA. Check the till before handing over goods.',
      locale,
      { amount: n.amount, sender: n.sender ?? hostText('an unknown number', locale) },
    ),
    report: hostText('Report to 333', locale),
  }));
  const newest = notifications.at(-1);
  const recent = newest
    ? notifications.filter((n) => n.atMs > newest.atMs - FAKE_GROUP_MS).length
    : 0;
  const group =
    recent > 1
      ? {
          title: hostText('{count} fake M-Pesa messages', locale, { count: String(recent) }),
          text: hostText('Check the till before handing over goods.', locale),
        }
      : null;
  return { group, items };
}
