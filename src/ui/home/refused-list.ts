// The refused messages as the checklist lists them: by the start of their text, which for an
// M-Pesa confirmation holds its receipt and amount. Only the shown line is shortened; the
// kept message stays as it was.

/** How many refused messages are listed; the rest are counted. */
export const REFUSED_SHOWN = 5;
/** How many characters of a message's start are shown, at most. */
export const START_LENGTH = 48;

const ELLIPSIS = '\u2026';

/**
 * The first `length` characters of `body` on one line, cut back to the end of a word, with
 * an ellipsis where text was left out. A first word longer than that is cut where it must be.
 */
export function messageStart(body: string, length = START_LENGTH): string {
  // Characters, not UTF-16 units: an emoji is never split.
  const chars = Array.from(body.replace(/\s+/g, ' ').trim());
  if (chars.length <= length) return chars.join('');
  const head = chars.slice(0, length).join('');
  if (chars[length] === ' ') return head + ELLIPSIS;
  const lastSpace = head.lastIndexOf(' ');
  return (lastSpace > 0 ? head.slice(0, lastSpace) : head) + ELLIPSIS;
}

export interface RefusedList {
  /** Newest first. */
  readonly starts: readonly string[];
  /** Refused messages left out of `starts`. */
  readonly more: number;
}

/** `bodies` in the order they were set aside, oldest first. */
export function refusedList(bodies: readonly string[]): RefusedList {
  const newestFirst = [...bodies].reverse();
  return {
    starts: newestFirst.slice(0, REFUSED_SHOWN).map((b) => messageStart(b)),
    more: Math.max(0, bodies.length - REFUSED_SHOWN),
  };
}
