/**
 * Which files of a game folder the preview may serve: exactly those that
 * packaging puts in the app (no dotfiles, node_modules, links or files the
 * game's ignore list names), so a game that plays in the preview does not
 * miss a file on the phone.
 *
 * The listing is taken afresh for every page, so a reload sees files that
 * were added, removed or newly ignored; the page's other files reuse it, and a
 * file not in it yet (added since the page loaded) makes one new listing.
 */
import { listGameFiles } from '../../plugins/game_files';

export function packagedFiles(gameDir: string): (relPath: string, isPage: boolean) => boolean {
  let listed: Set<string> | null = null;
  const list = () => {
    try {
      listed = new Set(listGameFiles(gameDir).files.map((file) => file.path));
    } catch {
      // A folder that can't be read has nothing to serve.
      listed = new Set();
    }
    return listed;
  };
  return (relPath, isPage) => {
    if (!isPage && listed?.has(relPath)) return true;
    return list().has(relPath);
  };
}
