// Colours the popup screens share (the app's own palette, as CSS colour text).
export const palette = {
  background: '#DCEBE6',
  heading: '#1B2E2B',
  muted: '#55706A',
  mutedHalf: 'rgba(85, 112, 106, 0.5)',
  pill: '#FCFCFA',
  divider: '#DDE6E1',
  // A light tint of the seed colour (close to the theme's primary container):
  // the dark caption keeps a contrast ratio of about 8:1 on it.
  buttonFill: '#8FD3C9',
} as const;

/** '#RRGGBB' over '#RRGGBB' at `alpha`, as '#RRGGBB'. */
export function blend(base: string, over: string, alpha: number): string {
  const channel = (hex: string, i: number) => parseInt(hex.slice(1 + 2 * i, 3 + 2 * i), 16);
  let out = '#';
  for (let i = 0; i < 3; i++) {
    const v = Math.round(channel(base, i) * (1 - alpha) + channel(over, i) * alpha);
    out += v.toString(16).padStart(2, '0');
  }
  return out.toUpperCase();
}
