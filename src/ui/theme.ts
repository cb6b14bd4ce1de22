// The app's one visual theme: Material Design 3, light, with the scheme derived from the
// brand colour. Component looks that Paper cannot set globally live in themed.tsx.
import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { BRAND_ARGB, colors, cssColor } from './colors';

/** Corner radius of buttons and text fields. */
export const CONTROL_RADIUS = 14;
/** Corner radius of cards. */
export const CARD_RADIUS = 16;

/** `tint` laid over white at `alpha`, as an opaque colour: Paper's tonal elevation. */
function tintedWhite(tint: number, alpha: number): string {
  const channel = (shift: number): number => {
    const c = (tint >> shift) & 0xff;
    return Math.round(255 + (c - 255) * alpha);
  };
  return `rgb(${channel(16)}, ${channel(8)}, ${channel(0)})`;
}

/** Builds a new theme value on each call. */
export function orvanaTheme(): MD3Theme {
  const s = new SchemeTonalSpot(Hct.fromInt(BRAND_ARGB), false, 0);
  const c = cssColor;
  return {
    ...MD3LightTheme,
    colors: {
      ...MD3LightTheme.colors,
      primary: colors.brand,
      onPrimary: c(s.onPrimary),
      primaryContainer: c(s.primaryContainer),
      onPrimaryContainer: c(s.onPrimaryContainer),
      secondary: c(s.secondary),
      onSecondary: c(s.onSecondary),
      secondaryContainer: c(s.secondaryContainer),
      onSecondaryContainer: c(s.onSecondaryContainer),
      tertiary: c(s.tertiary),
      onTertiary: c(s.onTertiary),
      tertiaryContainer: c(s.tertiaryContainer),
      onTertiaryContainer: c(s.onTertiaryContainer),
      error: c(s.error),
      onError: c(s.onError),
      errorContainer: c(s.errorContainer),
      onErrorContainer: c(s.onErrorContainer),
      // Paper paints pages with `background`; the scheme's own background is the surface.
      background: colors.paleGrey,
      onBackground: c(s.onBackground),
      surface: colors.white,
      onSurface: c(s.onSurface),
      surfaceVariant: c(s.surfaceVariant),
      onSurfaceVariant: c(s.onSurfaceVariant),
      outline: c(s.outline),
      outlineVariant: c(s.outlineVariant),
      inverseSurface: c(s.inverseSurface),
      inverseOnSurface: c(s.inverseOnSurface),
      inversePrimary: c(s.inversePrimary),
      shadow: c(s.shadow),
      scrim: c(s.scrim),
      elevation: {
        level0: 'transparent',
        level1: tintedWhite(BRAND_ARGB, 0.05),
        level2: tintedWhite(BRAND_ARGB, 0.08),
        level3: tintedWhite(BRAND_ARGB, 0.11),
        level4: tintedWhite(BRAND_ARGB, 0.12),
        level5: tintedWhite(BRAND_ARGB, 0.14),
      },
    },
  };
}
