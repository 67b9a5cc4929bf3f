/**
 * The app's colours: the Material 3 light scheme generated from the brand seed
 * (tonal spot, standard contrast) with an off-white surface, laid onto
 * react-native-paper's MD3 light theme. Nothing here is a hand-picked palette:
 * every role comes from the generator, and the few keys Paper has beyond the
 * scheme are derived from it the way Paper derives its own.
 */
import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  type DynamicColor,
} from '@material/material-color-utilities';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

export const SEED_ARGB = 0xff2f6f6a;
export const SURFACE_ARGB = 0xfffcfcfa;
/** Default background of every screen, and of the web views before a page paints. */
export const BACKGROUND_ARGB = 0xffdcebe6;

/** '#rrggbb' for an opaque 32-bit ARGB colour, '#rrggbbaa' otherwise. */
export function argbToCss(argb: number): string {
  const value = argb >>> 0;
  const rgb = (value & 0xffffff).toString(16).padStart(6, '0');
  const alpha = value >>> 24;
  return alpha === 0xff ? `#${rgb}` : `#${rgb}${alpha.toString(16).padStart(2, '0')}`;
}

function channels(argb: number): [number, number, number] {
  return [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
}

function rgba(argb: number, alpha: number): string {
  const [r, g, b] = channels(argb);
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/** `over` laid on `under` at `alpha`, as an opaque colour. */
function blend(under: number, over: number, alpha: number): string {
  const u = channels(under);
  const o = channels(over);
  const [r, g, b] = u.map((c, i) => Math.round(c * (1 - alpha) + o[i] * alpha));
  return `rgb(${r}, ${g}, ${b})`;
}

function buildTheme(): MD3Theme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(SEED_ARGB), false, 0);
  const roles = new MaterialDynamicColors();
  const css = (role: DynamicColor) => argbToCss(role.getArgb(scheme));
  const primary = roles.primary().getArgb(scheme);
  const neutral10 = scheme.neutralPalette.tone(10);
  const neutralVariant20 = scheme.neutralVariantPalette.tone(20);

  return {
    ...MD3LightTheme,
    colors: {
      ...MD3LightTheme.colors,
      primary: css(roles.primary()),
      primaryContainer: css(roles.primaryContainer()),
      secondary: css(roles.secondary()),
      secondaryContainer: css(roles.secondaryContainer()),
      tertiary: css(roles.tertiary()),
      tertiaryContainer: css(roles.tertiaryContainer()),
      surface: argbToCss(SURFACE_ARGB),
      surfaceVariant: css(roles.surfaceVariant()),
      // Paper: on-surface tone at the disabled container and content opacities.
      surfaceDisabled: rgba(neutral10, 0.12),
      background: css(roles.background()),
      error: css(roles.error()),
      errorContainer: css(roles.errorContainer()),
      onPrimary: css(roles.onPrimary()),
      onPrimaryContainer: css(roles.onPrimaryContainer()),
      onSecondary: css(roles.onSecondary()),
      onSecondaryContainer: css(roles.onSecondaryContainer()),
      onTertiary: css(roles.onTertiary()),
      onTertiaryContainer: css(roles.onTertiaryContainer()),
      onSurface: css(roles.onSurface()),
      onSurfaceVariant: css(roles.onSurfaceVariant()),
      onSurfaceDisabled: rgba(neutral10, 0.38),
      onError: css(roles.onError()),
      onErrorContainer: css(roles.onErrorContainer()),
      onBackground: css(roles.onBackground()),
      outline: css(roles.outline()),
      outlineVariant: css(roles.outlineVariant()),
      inverseSurface: css(roles.inverseSurface()),
      inverseOnSurface: css(roles.inverseOnSurface()),
      inversePrimary: css(roles.inversePrimary()),
      shadow: css(roles.shadow()),
      scrim: css(roles.scrim()),
      backdrop: rgba(neutralVariant20, 0.4),
      // Paper's tonal elevation: primary over the surface at fixed opacities,
      // flattened to opaque colours (translucent ones push shadows onto children).
      elevation: {
        level0: 'transparent',
        level1: blend(SURFACE_ARGB, primary, 0.05),
        level2: blend(SURFACE_ARGB, primary, 0.08),
        level3: blend(SURFACE_ARGB, primary, 0.11),
        level4: blend(SURFACE_ARGB, primary, 0.12),
        level5: blend(SURFACE_ARGB, primary, 0.14),
      },
    },
  };
}

export const appTheme: MD3Theme = buildTheme();
