// The colours that carry a meaning on the app's screens, in one place so every screen
// and component draws the same brand, status and grey tones.

/** The brand indigo as 32-bit ARGB: the seed of the colour scheme. */
export const BRAND_ARGB = 0xff27317a;

/** An ARGB colour as the "#RRGGBB" text React Native styles take (alpha is always opaque here). */
export function cssColor(argb: number): string {
  return '#' + (argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase();
}

export const colors = {
  brand: cssColor(BRAND_ARGB),
  /** Badge and tile background behind brand-coloured marks. */
  brandTint: '#E9EBF8',
  green: '#1F9D63',
  greenTint: '#E6F6EE',
  red: '#C62828',
  amber: '#B26A00',
  amberTint: '#FFF4E0',
  /** Darker than `amber`, for 4.5:1: amber text on light amber, and the amber card under white text. */
  amberText: '#955A00',
  /** Secondary lines and labels. */
  grey: '#6B7080',
  /** Page and top-bar background. */
  paleGrey: '#F6F7FB',
  /** Text and icons of the top bar. */
  ink: '#14161F',
  cardBorder: '#E6E8F0',
  fieldOutline: '#D9DCE6',
  white: '#FFFFFF',
} as const;
