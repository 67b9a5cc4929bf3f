export interface PackagedFile {
  /** Relative to the game folder, with '/'. */
  path: string;
  size: number;
}

export interface LeftOut {
  /** Relative to the game folder, with '/'; a folder ends in '/'. */
  path: string;
  reason: string;
}

/** The file name of the game's own ignore list (gitignore syntax). */
export const IGNORE_FILE: string;
export function isPage(name: string): boolean;
/** What packaging takes from a game folder and what it leaves out, both sorted by path. */
export function listGameFiles(sourceDir: string): { files: PackagedFile[]; leftOut: LeftOut[] };
