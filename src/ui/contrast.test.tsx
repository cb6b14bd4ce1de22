// The contrast of every text and mark the screens draw against what they draw it on,
// measured from the theme and the app's colours, against the WCAG 2.1 thresholds. The
// docs/accessibility.md lists the same table; this keeps the two the same.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { colors } from './colors';
import type { ChipKind, StatusCase } from './home/figures';
import { CHIP_COLOURS } from './home/PaymentRow';
import { statusColours } from './home/StatusCard';
import { orvanaTheme } from './theme';

/** Where a colour comes from: fixed by the product's design, or chosen by the app. */
type Source = 'fixed' | 'chosen';
/** Text below 18.66 px bold / 24 px regular; large text; a mark or a control's outline. */
type Kind = 'text' | 'large text' | 'mark';

const NEEDED: Readonly<Record<Kind, number>> = { text: 4.5, 'large text': 3, mark: 3 };

interface Pair {
  what: string;
  fg: string;
  bg: string;
  kind: Kind;
  source: Source;
}

const theme = orvanaTheme().colors;

/** The status card's words on its fill, as the card chooses them for each case. */
function statusCardPairs(): Pair[] {
  const cases: readonly [StatusCase, string, Source][] = [
    ['working', 'working', 'fixed'],
    ['attention', 'not working', 'fixed'],
    // The amber cards' fill is the app's own choice.
    ['waiting', 'amber (waiting, refused)', 'chosen'],
  ];
  return cases.flatMap(([status, name, source]) => {
    const { text, fill } = statusColours(status);
    return [
      { what: `status card title, ${name}`, fg: text, bg: fill, kind: 'large text', source },
      { what: `status card text, ${name}`, fg: text, bg: fill, kind: 'text', source },
    ] as const;
  });
}

/** Each verdict chip's words on its fill, as the payment row chooses them. */
function chipPairs(): Pair[] {
  const kinds: readonly [ChipKind, string][] = [
    ['matched', 'chip "Matched to"'],
    ['waiting', 'chip "Waiting for a sale"'],
    ['duplicate', 'chip "Already in Orvana"'],
  ];
  return kinds.map(([kind, what]) => {
    const { fg, bg } = CHIP_COLOURS[kind];
    return { what, fg, bg, kind: 'text', source: 'fixed' };
  });
}

const PAIRS: readonly Pair[] = [
  ...statusCardPairs(),
  // Fixed: the colours and their uses are given.
  {
    what: 'secondary lines and labels on a card',
    fg: colors.grey,
    bg: colors.white,
    kind: 'text',
    source: 'fixed',
  },
  {
    what: 'secondary lines on the page',
    fg: colors.grey,
    bg: colors.paleGrey,
    kind: 'text',
    source: 'fixed',
  },
  {
    what: 'waiting count on a card',
    fg: colors.amber,
    bg: colors.white,
    kind: 'text',
    source: 'fixed',
  },
  ...chipPairs(),
  {
    what: 'top bar title and icons',
    fg: colors.ink,
    bg: colors.paleGrey,
    kind: 'text',
    source: 'fixed',
  },
  { what: 'step number', fg: colors.white, bg: colors.brand, kind: 'text', source: 'fixed' },
  {
    what: 'update banner title',
    fg: colors.white,
    bg: colors.brand,
    kind: 'text',
    source: 'fixed',
  },
  {
    what: 'update banner message (white at 70 %)',
    fg: 'rgba(255, 255, 255, 0.7)',
    bg: colors.brand,
    kind: 'text',
    source: 'fixed',
  },
  { what: '"Update" label', fg: colors.brand, bg: colors.white, kind: 'text', source: 'fixed' },
  {
    what: 'main button label',
    fg: theme.onPrimary,
    bg: theme.primary,
    kind: 'text',
    source: 'fixed',
  },
  {
    what: 'checklist mark, done',
    fg: colors.green,
    bg: colors.white,
    kind: 'mark',
    source: 'fixed',
  },
  {
    what: 'checklist mark, waiting',
    fg: colors.amber,
    bg: colors.white,
    kind: 'mark',
    source: 'fixed',
  },
  {
    what: 'checklist mark, not done',
    fg: colors.red,
    bg: colors.white,
    kind: 'mark',
    source: 'fixed',
  },
  {
    what: 'payment badge, matched',
    fg: colors.green,
    bg: colors.greenTint,
    kind: 'mark',
    source: 'fixed',
  },
  {
    what: 'payment badge, not matched',
    fg: colors.brand,
    bg: colors.brandTint,
    kind: 'mark',
    source: 'fixed',
  },
  {
    what: 'code field outline',
    fg: colors.fieldOutline,
    bg: colors.white,
    kind: 'mark',
    source: 'fixed',
  },
  // Chosen: the app's own colours, or the theme's derived ones.
  {
    what: 'body text on a card',
    fg: theme.onSurface,
    bg: colors.white,
    kind: 'text',
    source: 'chosen',
  },
  {
    what: 'body text on the page',
    fg: theme.onSurface,
    bg: colors.paleGrey,
    kind: 'text',
    source: 'chosen',
  },
  {
    what: 'text button label ("Send again")',
    fg: theme.primary,
    bg: colors.white,
    kind: 'text',
    source: 'chosen',
  },
  {
    what: 'tonal button label ("Allow", "Open settings")',
    fg: theme.onSecondaryContainer,
    bg: theme.secondaryContainer,
    kind: 'text',
    source: 'chosen',
  },
  {
    what: 'field label',
    fg: theme.onSurfaceVariant,
    bg: colors.white,
    kind: 'text',
    source: 'chosen',
  },
  {
    what: 'field error line',
    fg: theme.error,
    bg: colors.paleGrey,
    kind: 'text',
    source: 'chosen',
  },
  { what: 'checking card title', fg: colors.ink, bg: colors.white, kind: 'text', source: 'chosen' },
  {
    what: 'late notice sentence',
    fg: colors.ink,
    bg: colors.amberTint,
    kind: 'text',
    source: 'chosen',
  },
  {
    what: 'late notice hint',
    fg: colors.grey,
    bg: colors.amberTint,
    kind: 'text',
    source: 'chosen',
  },
  {
    what: '"Hide for today" label',
    fg: colors.amberText,
    bg: colors.amberTint,
    kind: 'text',
    source: 'chosen',
  },
  {
    what: 'late notice mark',
    fg: colors.amber,
    bg: colors.amberTint,
    kind: 'mark',
    source: 'chosen',
  },
  {
    what: 'focused field outline',
    fg: theme.primary,
    bg: colors.white,
    kind: 'mark',
    source: 'chosen',
  },
  { what: 'checking spinner', fg: colors.brand, bg: colors.white, kind: 'mark', source: 'chosen' },
];

type Rgba = [number, number, number, number];

function parse(colour: string): Rgba {
  const hex = /^#([0-9a-f]{6})$/i.exec(colour);
  if (hex) {
    const n = parseInt(hex[1]!, 16);
    return [(n >> 16) & 255, (n >> 8) & 255, n & 255, 1];
  }
  const rgb = /^rgba?\(([^)]+)\)$/.exec(colour);
  if (rgb) {
    const [r, g, b, a = 1] = rgb[1]!.split(',').map(Number);
    return [r!, g!, b!, a];
  }
  throw new Error(`unreadable colour ${colour}`);
}

/** `fg` laid over the opaque `bg`. */
function over(fg: Rgba, bg: Rgba): Rgba {
  const a = fg[3];
  return [0, 1, 2].map((i) => fg[i]! * a + bg[i]! * (1 - a)).concat(1) as Rgba;
}

function luminance([r, g, b]: Rgba): number {
  const lin = (c: number): number => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

function contrast(fg: string, bg: string): number {
  const back = parse(bg);
  const [l1, l2] = [luminance(over(parse(fg), back)), luminance(back)];
  return (Math.max(l1, l2) + 0.05) / (Math.min(l1, l2) + 0.05);
}

const ratio = (p: Pair): number => Math.floor(contrast(p.fg, p.bg) * 100) / 100;

/** The documented table, row by row, cell by cell. */
function rows(): string[][] {
  return PAIRS.map((p) => {
    const r = ratio(p);
    const verdict = r >= NEEDED[p.kind] ? 'meets' : 'falls short, as fixed';
    return [p.what, `${p.fg} on ${p.bg}`, r.toFixed(2), `${NEEDED[p.kind]} (${p.kind})`, verdict];
  });
}

/** The rows of the Markdown tables in `text`, each a list of its trimmed cells. */
function tableRows(text: string): string[][] {
  return text
    .split('\n')
    .filter((line) => line.startsWith('|') && !/^\|[-|\s]+\|$/.test(line))
    .map((line) =>
      line
        .split('|')
        .slice(1, -1)
        .map((cell) => cell.trim()),
    );
}

describe('contrast', () => {
  it.each(PAIRS.filter((p) => p.source === 'chosen').map((p) => [p.what, p] as const))(
    'of %s meets the WCAG threshold',
    (_what, pair) => {
      expect(ratio(pair)).toBeGreaterThanOrEqual(NEEDED[pair.kind]);
    },
  );

  it('is listed in docs/accessibility.md as measured', () => {
    const doc = readFileSync(path.join(__dirname, '..', '..', 'docs', 'accessibility.md'), 'utf8');
    const listed = tableRows(doc).filter((row) => PAIRS.some((p) => p.what === row[0]));
    expect(listed).toEqual(rows());
  });
});
