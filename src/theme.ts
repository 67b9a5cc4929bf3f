/**
 * The app's colours: the Material 3 light scheme generated from the brand seed
 * (tonal spot, standard contrast) with an off-white surface, laid onto
 * react-native-paper's MD3 light theme. Nothing here is a hand-picked palette:
 * every role comes from the Material colour library, and the few keys Paper
 * has beyond the scheme are derived from it the way Paper derives its own.
 *
 * The seed never changes, so the library runs at build time
 * (tools/theme/generate.ts) and start-up only reads its constants; the theme
 * test checks them against the library.
 */
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { GENERATED_SEED_ARGB, SCHEME_ARGB } from './theme_colors.generated';

export const SEED_ARGB = GENERATED_SEED_ARGB;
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
  const [ur, ug, ub] = channels(under);
  const [or, og, ob] = channels(over);
  const mix = (u: number, o: number) => Math.round(u * (1 - alpha) + o * alpha);
  return `rgb(${mix(ur, or)}, ${mix(ug, og)}, ${mix(ub, ob)})`;
}

/** The scheme's roles and tones, as the generator writes them. */
export type SchemeArgb = { readonly [K in keyof typeof SCHEME_ARGB]: number };

/** Paper's MD3 light theme with the roles of `scheme`. */
export function themeFrom(scheme: SchemeArgb): MD3Theme {
  const css = (role: keyof SchemeArgb) => argbToCss(scheme[role]);
  const primary = scheme.primary;
  const neutral10 = scheme.neutral10;
  const neutralVariant20 = scheme.neutralVariant20;

  return {
    ...MD3LightTheme,
    colors: {
      ...MD3LightTheme.colors,
      primary: css('primary'),
      primaryContainer: css('primaryContainer'),
      secondary: css('secondary'),
      secondaryContainer: css('secondaryContainer'),
      tertiary: css('tertiary'),
      tertiaryContainer: css('tertiaryContainer'),
      surface: argbToCss(SURFACE_ARGB),
      surfaceVariant: css('surfaceVariant'),
      // Paper: on-surface tone at the disabled container and content opacities.
      surfaceDisabled: rgba(neutral10, 0.12),
      background: css('background'),
      error: css('error'),
      errorContainer: css('errorContainer'),
      onPrimary: css('onPrimary'),
      onPrimaryContainer: css('onPrimaryContainer'),
      onSecondary: css('onSecondary'),
      onSecondaryContainer: css('onSecondaryContainer'),
      onTertiary: css('onTertiary'),
      onTertiaryContainer: css('onTertiaryContainer'),
      onSurface: css('onSurface'),
      onSurfaceVariant: css('onSurfaceVariant'),
      onSurfaceDisabled: rgba(neutral10, 0.38),
      onError: css('onError'),
      onErrorContainer: css('onErrorContainer'),
      onBackground: css('onBackground'),
      outline: css('outline'),
      outlineVariant: css('outlineVariant'),
      inverseSurface: css('inverseSurface'),
      inverseOnSurface: css('inverseOnSurface'),
      inversePrimary: css('inversePrimary'),
      shadow: css('shadow'),
      scrim: css('scrim'),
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

export const appTheme: MD3Theme = themeFrom(SCHEME_ARGB);
