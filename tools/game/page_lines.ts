/**
 * Line numbers of the maker's own pages in error messages. Packaging puts the
 * host's scripts inline at the top of every page, so the browser's line
 * numbers for anything below them are off by the lines it added; this takes
 * them back.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { isPage, listGameFiles } from '../../plugins/game_files';

/** Where the packaged page differs from the source: the first changed line and the lines added. */
function insertion(source: string, packaged: string): { line: number; added: number } | null {
  const added = packaged.split('\n').length - source.split('\n').length;
  if (added === 0) return null;
  let i = 0;
  while (i < source.length && source[i] === packaged[i]) i++;
  return { line: source.slice(0, i).split('\n').length, added };
}

/**
 * A function that rewrites "(page.html:N)" in an error to the line of the
 * source page. `pages` maps each page's path in the game folder to its source
 * and packaged text.
 */
function sourceLines(
  pages: ReadonlyMap<string, { source: string; packaged: string }>,
): (error: string) => string {
  const shifts = new Map<string, { line: number; added: number }>();
  for (const [file, { source, packaged }] of pages) {
    const shift = insertion(source, packaged);
    if (shift) shifts.set(file, shift);
  }
  return (error) =>
    error.replace(/\(([^()\s]+\.html?):(\d+)\)/g, (whole, file: string, n: string) => {
      const shift = shifts.get(file);
      const line = Number(n);
      if (!shift || line <= shift.line) return whole;
      return `(${file}:${Math.max(shift.line, line - shift.added)})`;
    });
}

/**
 * sourceLines for every page of the game in gameDir; `packaged` gives a
 * page's packaged text from its path and source.
 */
export function sourceLinesOf(
  gameDir: string,
  packaged: (file: string, source: string) => string,
): (error: string) => string {
  const pages = new Map<string, { source: string; packaged: string }>();
  for (const { path: file } of listGameFiles(gameDir).files) {
    if (!isPage(file)) continue;
    const source = readFileSync(path.join(gameDir, ...file.split('/')), 'utf8');
    pages.set(file, { source, packaged: packaged(file, source) });
  }
  return sourceLines(pages);
}
