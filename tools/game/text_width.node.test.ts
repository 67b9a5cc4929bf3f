/*
 * Checks the width estimate by comparing texts with each other, not against pixel values, so the
 * class widths can be retuned while their order holds. The wrapping cases take their line widths
 * from the same estimate, so they follow such a change too.
 */
import { lineCount, textWidth } from './text_width';

const FONT = { size: 10 };
const w = (text: string) => textWidth(text, FONT);

describe('textWidth', () => {
  it.each<[string, string, string]>([
    ['wide letters against thin ones', 'mmmm', 'iiii'],
    ['capitals against lower case', 'ABCD', 'abcd'],
    ['a CJK letter against a Latin one', '広', 'a'],
  ])('%s', (_, wider, narrower) => {
    expect(w(wider)).toBeGreaterThan(w(narrower));
  });

  it.each<[string, string, string]>([
    ['a letter with its accent composed and decomposed', 'caf\u00e9', 'cafe\u0301'],
    ['an accented letter and its base', 'é', 'e'],
    ['an emoji with a skin tone and one without (one grapheme each)', '👍🏽', '👍'],
  ])('%s: as wide as each other', (_, a, b) => {
    expect(w(a)).toBeCloseTo(w(b));
  });

  it('bold is wider than regular', () => {
    expect(textWidth('Continue', { size: 14, bold: true })).toBeGreaterThan(
      textWidth('Continue', { size: 14 }),
    );
  });
});

describe('lineCount', () => {
  const word = 'abcdefgh';
  // About 42.1 px at size 10 (4.21 em). Three of them unbroken are 126.3 px, exactly two lines of
  // 63.15, so that case also checks that rounding adds no third line. The CJK case fits five
  // letters a line: 17 letters give 5 + 5 + 5 + 2, four lines.
  const one = w(word);
  it.each<[string, string, number, number]>([
    ['a text that fits', `${word} ${word}`, 3 * one, 1],
    ['breaks at a space, not inside a word', `${word} ${word}`, 1.5 * one, 2],
    ['a word longer than a line breaks inside it', `${word}${word}${word}`, 1.5 * one, 2],
    ['spaces at the ends take no line', `  ${word}  `, one + 0.01, 1],
    [
      'CJK text breaks between letters',
      '広告が終わったら戻ってきてください',
      w('広告が終わ') + 0.01,
      4,
    ],
  ])('%s', (_, text, width, lines) => {
    expect(lineCount(text, FONT, width)).toBe(lines);
  });
});
