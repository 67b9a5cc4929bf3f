import type { ConfigPlugin } from 'expo/config-plugins';

import type { PackagedPage, PackagingProblem } from './page_packaging';

export type { PackagedFile, LeftOut } from './game_files';
export { IGNORE_FILE, isPage, listGameFiles } from './game_files';

/**
 * Replaces targetDir with the packaged game: its files, pages through `inject` (packagePage when
 * not given; it gets the page, the channel names and the page's path in the game folder, and a
 * string result is a page with nothing added) with the files it adds beside them, and the host's
 * helper (null: none). Returns what keeps a page from running on the phone.
 */
export function copyGameTree(
  sourceDir: string,
  targetDir: string,
  inject?: (html: string, channels: string[], page: string) => string | PackagedPage,
  helperFile?: string | null,
): { problems: PackagingProblem[] };

declare const withGameAssets: ConfigPlugin<{ dir?: string } | void>;
export default withGameAssets;
