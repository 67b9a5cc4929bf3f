/** Line and column of a place in a text, and the line shown with a caret under that place. */

export interface TextPosition {
  /** 1-based. */
  line: number;
  /** 1-based, in characters (code points), as editors count them. */
  column: number;
  /** The whole line, without its line break. */
  lineText: string;
}

/** The position of UTF-16 index `index`; lines end at LF, CR LF or a lone CR (JSON's line breaks). */
export function positionAt(text: string, index: number): TextPosition {
  const at = Math.max(0, Math.min(index, text.length));
  let line = 1;
  let lineStart = 0;
  for (let i = 0; i < at; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x0a || (c === 0x0d && text.charCodeAt(i + 1) !== 0x0a)) {
      line++;
      lineStart = i + 1;
    }
  }
  const rest = text.slice(lineStart);
  const end = rest.search(/\r\n|\r|\n/);
  const lineText = end < 0 ? rest : rest.slice(0, end);
  const column = [...text.slice(lineStart, at)].length + 1;
  return { line, column, lineText };
}

/** Two lines: the text's line (cut to about `width` characters around the place) and a caret. */
export function pointAt(position: TextPosition, width = 72): string[] {
  const chars = [...position.lineText];
  const caret = position.column - 1;
  const start = Math.max(0, Math.min(caret - Math.floor(width / 2), chars.length - width));
  const shown = chars.slice(start, start + width).join('');
  const before = start > 0 ? '...' : '';
  const after = start + width < chars.length ? '...' : '';
  // Tabs are kept in the caret line so that it lines up under them.
  const pad = chars
    .slice(start, caret)
    .map((c) => (c === '\t' ? '\t' : ' '))
    .join('');
  return [`${before}${shown}${after}`, `${' '.repeat(before.length)}${pad}^`];
}
