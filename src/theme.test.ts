import { appTheme, argbToCss } from './theme';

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
