// The size of the phone's screen on the simulator page: a small phone, a common one, the one
// drawn by default and a large one, kept in the page's storage across reloads.

export const SCREEN_WIDTHS = [320, 360, 384, 412] as const;
/** `fit`: as tall as the window leaves room for. */
export const SCREEN_HEIGHTS = ['fit', 568, 640, 800, 915] as const;

export type ScreenWidth = (typeof SCREEN_WIDTHS)[number];
export type ScreenHeight = (typeof SCREEN_HEIGHTS)[number];

export interface ScreenSize {
  width: ScreenWidth;
  height: ScreenHeight;
}

export const DEFAULT_SCREEN: ScreenSize = { width: 384, height: 'fit' };

/** Where the page keeps the size. */
export const SCREEN_SIZE_KEY = 'orvana-sim-screen-size';

const one = <T>(allowed: readonly T[], value: unknown, fallback: T): T =>
  allowed.find((a) => String(a) === String(value)) ?? fallback;

/** A size as chosen in the controls or as kept; anything else is the default's. */
export function screenSize(width: unknown, height: unknown): ScreenSize {
  return {
    width: one(SCREEN_WIDTHS, width, DEFAULT_SCREEN.width),
    height: one(SCREEN_HEIGHTS, height, DEFAULT_SCREEN.height),
  };
}

/** The kept size, read from its stored text (absent or damaged gives the default). */
export function readScreenSize(text: string | null): ScreenSize {
  try {
    const kept: unknown = text === null ? null : JSON.parse(text);
    if (typeof kept !== 'object' || kept === null) return DEFAULT_SCREEN;
    const { width, height } = kept as Record<string, unknown>;
    return screenSize(width, height);
  } catch {
    return DEFAULT_SCREEN;
  }
}

/** The phone's text size, as Android's font-size setting offers it: 100 %, 130 %, 200 %. */
export const TEXT_SCALES = [1, 1.3, 2] as const;
export type TextScale = (typeof TEXT_SCALES)[number];

/** Where the page keeps the text size. */
export const TEXT_SCALE_KEY = 'orvana-sim-text-scale';

/** The kept or chosen text size; anything else is 100 %. */
export function textScale(value: unknown): TextScale {
  return one(TEXT_SCALES, value, 1);
}

/** The app's address on the phone's screen at that text size. */
export function appAddress(scale: TextScale): string {
  return scale === 1 ? '/phone.html' : `/phone.html?fontScale=${scale}`;
}
