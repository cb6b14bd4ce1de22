// The host shows its warning of a fake M-Pesa message with no JavaScript running, so its texts
// are its own resources; they must say what the app's text table says, in both languages.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { kiswahiliTexts } from '../../src/ui/text';
import { HOST_RESOURCES } from './index';

/** Each resource by name: its English key in the table, and its placeholders in order. */
const HOST_TEXTS: Record<string, [english: string, placeholders: string[]]> = {
  orvana_fake_channel: ['Fake M-Pesa messages', []],
  orvana_fake_title: ['Fake M-Pesa message', []],
  orvana_fake_text: [
    'It says KSh {amount} was received, but it came from {sender}, not from M-PESA. Check the till before handing over goods.',
    ['amount', 'sender'],
  ],
  orvana_fake_report: ['Report to 333', []],
  orvana_fake_group_title: ['{count} fake M-Pesa messages', ['count']],
  orvana_fake_group_text: ['Check the till before handing over goods.', []],
  orvana_fake_unknown_sender: ['an unknown number', []],
};

/** Android's string resource unescaped: XML entities, then its backslash escapes. */
const unescape = (text: string): string =>
  text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&')
    .replace(/\\(['"@?\\])/g, '$1');

function stringsIn(folder: string): Map<string, string> {
  const xml = readFileSync(join(HOST_RESOURCES, folder, 'orvana_strings.xml'), 'utf8');
  const strings = new Map<string, string>();
  for (const [, name = '', text = ''] of xml.matchAll(/<string name="([^"]+)">([^<]*)<\/string>/g))
    strings.set(name, unescape(text));
  return strings;
}

/** The table's form of a text, with Android's numbered placeholders. */
const asResource = (text: string, placeholders: string[]): string =>
  placeholders.reduce((t, name, i) => t.split(`{${name}}`).join(`%${i + 1}$s`), text);

describe("the host's own texts", () => {
  it('are in English and Kiswahili only, each folder naming the same strings', () => {
    expect(readdirSync(HOST_RESOURCES).sort()).toEqual(['values', 'values-sw']);
    expect([...stringsIn('values').keys()].sort()).toEqual(Object.keys(HOST_TEXTS).sort());
    expect([...stringsIn('values-sw').keys()].sort()).toEqual(Object.keys(HOST_TEXTS).sort());
  });

  it.each(Object.entries(HOST_TEXTS))(
    '%s says what the text table says, in both languages',
    (name, [english, placeholders]) => {
      const swahili = kiswahiliTexts.get(english);
      expect(swahili).toBeDefined();
      for (const p of placeholders) expect(swahili).toContain(`{${p}}`);
      expect(stringsIn('values').get(name)).toBe(asResource(english, placeholders));
      expect(stringsIn('values-sw').get(name)).toBe(asResource(swahili ?? '', placeholders));
    },
  );
});
