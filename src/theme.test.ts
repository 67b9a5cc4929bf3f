import { readFileSync } from 'node:fs';
import path from 'node:path';

import { SEED_ARGB as BRAND_SEED } from '../tools/theme/generate';
import { generatedModule, schemeColors } from '../tools/theme/scheme';
import { appTheme, argbToCss, SEED_ARGB, themeFrom } from './theme';
import { SCHEME_ARGB } from './theme_colors.generated';

describe('the generated scheme', () => {
  it('is the brand seed the generator holds', () => {
    expect(SEED_ARGB).toBe(BRAND_SEED);
  });

  it('equals the Material colour library output for the seed', () => {
    expect(SCHEME_ARGB).toEqual(schemeColors(SEED_ARGB));
    // The whole theme, not only the roles: what Paper derives from them too.
    expect(appTheme).toEqual(themeFrom(schemeColors(SEED_ARGB)));
  });

  it('is the file the generator writes, unedited', () => {
    const file = readFileSync(path.join(__dirname, 'theme_colors.generated.ts'), 'utf8');
    expect(file).toBe(generatedModule(SEED_ARGB));
  });
});

describe('appTheme', () => {
  it.each([
    ['primary', '#006a64'],
    ['onPrimary', '#ffffff'],
    ['surface', '#fcfcfa'],
  ] as const)('%s is %s', (role, expected) => {
    expect(appTheme.colors[role]).toBe(expected);
  });

  it('derives the elevation tints from the generated primary over the surface', () => {
    // Per channel: surface (252, 252, 250) * 0.95 + primary (0, 106, 100) * 0.05, rounded.
    expect(appTheme.colors.elevation.level1).toBe('rgb(239, 245, 243)');
  });
});

describe('argbToCss', () => {
  it.each([
    ['opaque', 0xff2f6f6a, '#2f6f6a'],
    ['half transparent', 0x802f6f6a, '#2f6f6a80'],
    ['fully transparent', 0x00000000, '#00000000'],
  ])('%s', (_label, argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });
});
