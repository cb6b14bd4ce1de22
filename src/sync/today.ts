// Today's new payments, by receipt, beside the log: the log keeps 100 entries, and a busy
// shop takes more in a day. Reset at local midnight; written in the commit that logs them.
import { MemberText } from '../platform/member-text';
import type { Prefs } from '../platform/prefs';
import type { PrefChange } from '../platform/types';
import type { LogEntry } from './log-entry';
import { KEYS } from './store-keys';

const TODAY = KEYS.today.name;
const TODAY_DAY = KEYS.todayDay.name;

/** The local calendar day of `micros`, as "2024-03-05". */
export function localDay(micros: number): string {
  const d = new Date(Math.floor(micros / 1000));
  const pad = (n: number): string => String(n).padStart(2, '0');
  return `${String(d.getFullYear()).padStart(4, '0')}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

const member = (receipt: string, amount: string): string =>
  `${JSON.stringify(receipt)}:${JSON.stringify(amount)}`;

const tallies = new WeakMap<MemberText, ReadonlyMap<string, string>>();

/** The tally as stored: receipt to amount; a value that does not read counts as none. */
function storedTally(prefs: Prefs): { text: MemberText; tally: ReadonlyMap<string, string> } {
  let text: MemberText | undefined;
  try {
    text = prefs.getMembers(TODAY);
  } catch {
    text = undefined;
  }
  if (!text || text.open !== '{') return { text: MemberText.of('{', []), tally: new Map() };
  const known = tallies.get(text);
  if (known) return { text, tally: known };
  const tally = new Map<string, string>();
  try {
    const v: unknown = JSON.parse(text.text);
    if (v !== null && typeof v === 'object' && !Array.isArray(v))
      for (const [k, a] of Object.entries(v)) if (typeof a === 'string') tally.set(k, a);
  } catch {
    // Counts as none: the log still shows today's newest.
  }
  tallies.set(text, tally);
  return { text, tally };
}

/** Today's new payments at `nowMicros`: receipt to amount; empty once the day has turned. */
export function todayTally(prefs: Prefs, nowMicros: number): ReadonlyMap<string, string> {
  if (prefs.value(TODAY_DAY) !== localDay(nowMicros)) return new Map();
  return storedTally(prefs).tally;
}

/** Adds the new payments among `entries`, logged at `nowMicros`, to the day's tally. */
export function todayEdit(
  prefs: Prefs,
  entries: readonly LogEntry[],
  nowMicros: number,
): PrefChange[] {
  const day = localDay(nowMicros);
  const fresh = entries.filter((e) => e.status === 'new' && e.receipt !== '');
  if (fresh.length === 0) return [];
  const sameDay = prefs.value(TODAY_DAY) === day;
  const { text, tally } = sameDay ? storedTally(prefs) : { text: undefined, tally: new Map() };
  const added = new Map<string, string>();
  for (const e of fresh)
    if (!tally.has(e.receipt) && !added.has(e.receipt)) added.set(e.receipt, e.amount);
  if (added.size === 0) return [];
  const members = [...added].map(([r, a]) => member(r, a));
  const changes: PrefChange[] = [];
  if (!sameDay) changes.push({ key: TODAY_DAY, value: day });
  if (text && text.count > 0) {
    const edits = [[text.count, text.count, members] as const];
    const to = text.edited(edits);
    // Known without reading the text back: a busy shop's tally is long by the evening.
    tallies.set(to, new Map([...tally, ...added]));
    changes.push({ key: TODAY, from: text, to, edits });
  } else {
    changes.push({ key: TODAY, value: MemberText.of('{', members).text });
  }
  return changes;
}
