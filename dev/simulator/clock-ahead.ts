// What the phone stored at a time that its clock has not reached: after "Real time" follows a
// clock moved forward, the app treats each of these as not yet passed until the clock gets
// there again. The page names them, so that a tester knows why an update is not offered or
// a late payment not counted.
import { SETTING } from '../../src/sync/schema';

/** Each stored instant (epoch ms) that the app waits on, and what waits on it. */
const INSTANTS: readonly { key: string; what: string }[] = [
  { key: SETTING.updateCheckedAt, what: 'the last update check (no new check until 6 h after it)' },
  {
    key: SETTING.listeningSince,
    what: '"listening since" (payments before it are not counted late)',
  },
  { key: SETTING.lateDismissedAt, what: 'the late notice put away (away until a day after it)' },
  { key: SETTING.lastSync, what: '"Last sent" (reads "just now" until then)' },
];

const MINUTE_MS = 60_000;

/** "6 h 2 min", at least a minute. */
function span(ms: number): string {
  const minutes = Math.max(1, Math.round(ms / MINUTE_MS));
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  return [h > 0 ? `${h} h` : '', m > 0 ? `${m} min` : ''].filter(Boolean).join(' ');
}

/** The stored instants later than `nowMs`, each with how far ahead it lies. */
export function instantsAhead(stored: ReadonlyMap<string, unknown>, nowMs: number): string[] {
  return INSTANTS.flatMap(({ key, what }) => {
    const at = stored.get(key);
    return typeof at === 'number' && at > nowMs ? [`${what}: ${span(at - nowMs)} ahead`] : [];
  });
}
