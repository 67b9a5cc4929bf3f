/**
 * About how wide a text is drawn in Android's system font (Roboto) and how
 * many lines it wraps to: enough for game:check to tell a maker that a text
 * won't fit its place on an ad screen.
 *
 * Hand-written because measuring for real needs the font file and a font
 * engine, neither of which the project carries, and the phone's font is the
 * user's anyway (another maker's font, a larger font scale). The widths are
 * Roboto's advances rounded into a few classes, each rounded up a little, so
 * the estimate errs on the wide side.
 */

// Advance widths in em, by class.
const THIN = 0.26; // space . , : ; ' ! | i j l I
const SLIM = 0.35; // f r t ( ) [ ] { } - " ` / \
const NARROW = 0.5; // c k s v x y z J
const LOWER = 0.56; // other lower-case letters, digits, most symbols
const UPPER = 0.67; // capitals
const WIDE = 0.89; // m w M W
const OTHER = 0.62; // letters of other scripts, symbols
const FULL = 1.0; // CJK, kana, Hangul, full-width forms
const EMOJI = 1.2;
// Roboto Bold's letters are a little wider than Regular's.
const BOLD = 1.06;

const CLASSES: [string, number][] = [
  [" .,:;'!|ijlI", THIN],
  ['frt()[]{}-"`/\\', SLIM],
  ['cksvxyzJ', NARROW],
  ['mwMW', WIDE],
];

const FULL_WIDTH =
  /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}\u3000-\u303f\uff00-\uff60\uffe0-\uffe6]/u;
const PICTOGRAPH = /\p{Extended_Pictographic}/u;

const graphemes = new Intl.Segmenter('en', { granularity: 'grapheme' });

function emOf(grapheme: string): number {
  // The base letter decides: "é" is as wide as "e".
  const base = [...grapheme.normalize('NFD')][0] ?? grapheme;
  for (const [chars, em] of CLASSES) if (chars.includes(base)) return em;
  if (/[a-z0-9]/.test(base)) return LOWER;
  if (/[A-Z]/.test(base)) return UPPER;
  if (PICTOGRAPH.test(grapheme)) return EMOJI;
  if (FULL_WIDTH.test(base)) return FULL;
  if (/[\x21-\x7e]/.test(base)) return LOWER;
  return OTHER;
}

export interface Font {
  size: number;
  bold?: boolean;
}

/** About how many logical pixels wide `text` is drawn on one line. */
export function textWidth(text: string, font: Font): number {
  let em = 0;
  for (const { segment } of graphemes.segment(text)) em += emOf(segment);
  return em * font.size * (font.bold ? BOLD : 1);
}

// What a line may break after: a run of spaces, or any full-width letter
// (CJK text breaks between letters).
const PIECES =
  /\s+|[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\u3000-\u303f]|[^\s\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\u3000-\u303f]+/gu;

/**
 * About how many lines `text` takes when wrapped at `width` logical pixels:
 * greedy, at spaces and between CJK letters, a word longer than a line broken
 * inside it. Spaces at a line's end take no room.
 */
export function lineCount(text: string, font: Font, width: number): number {
  let lines = 1;
  let x = 0;
  let space = 0;
  for (const [piece] of text.matchAll(PIECES)) {
    if (/^\s+$/.test(piece)) {
      space = x > 0 ? textWidth(piece, font) : 0;
      continue;
    }
    let w = textWidth(piece, font);
    if (x > 0 && x + space + w > width) {
      lines += 1;
      x = 0;
      space = 0;
    }
    if (x === 0 && w > width) {
      // The word fills whole lines and goes on in a last one; a hair over a
      // line's width from rounding makes no extra line.
      const rows = Math.ceil(w / width - 1e-9);
      lines += rows - 1;
      w -= (rows - 1) * width;
    }
    x += space + w;
    space = 0;
  }
  return lines;
}
