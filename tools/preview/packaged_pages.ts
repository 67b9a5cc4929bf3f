/**
 * The game's pages as packaging makes them (plugins/page_packaging.js), and
 * the files it adds beside them (a page's module scripts as one classic
 * script), so the preview serves exactly what the phone gets.
 *
 * An added file is served from what its page's last request made: a page
 * is always asked for before the scripts it loads, and a reload makes them
 * afresh. What packaging found that keeps a page from running on the phone
 * is said once on the console, until it changes, and kept for the page.
 */
import {
  type PackagedPage,
  type PackagingProblem,
  packagePage,
} from '../../plugins/page_packaging';

export function packagedPages(gameDir: string) {
  const byPage = new Map<string, PackagedPage>();
  return {
    /** The packaged form of a page (its path in the game folder, with '/'). */
    html(page: string, relPath: string): string {
      const packaged = packagePage(page, { gameDir, page: relPath });
      const said = new Set(byPage.get(relPath)?.problems.map((p) => p.message));
      for (const problem of packaged.problems) {
        if (!said.has(problem.message))
          console.warn(`preview: ${problem.file}: ${problem.message}`);
      }
      byPage.set(relPath, packaged);
      return packaged.html;
    },
    /** What packaging said when it last made the page (its path in the game folder). */
    problems(relPath: string): readonly PackagingProblem[] {
      return byPage.get(relPath)?.problems ?? [];
    },
    /** An added file by its URL path under /game/ (still percent-encoded), or null. */
    added(urlPath: string): string | null {
      let rel: string;
      try {
        rel = decodeURIComponent(urlPath);
      } catch {
        return null;
      }
      for (const packaged of byPage.values()) {
        const file = packaged.files.find((f) => f.path === rel);
        if (file) return file.text;
      }
      return null;
    },
  };
}
