/** Something that keeps a page from running on the phone as it would on the web. */
export interface PackagingProblem {
  /** The page, relative to the game folder, with '/'. */
  file: string;
  /** A full sentence a maker can act on: what, why, and the fix. */
  message: string;
}

/** A file packaging writes beside a page (its module scripts as one classic script). */
export interface AddedFile {
  /** Relative to the game folder, with '/'. */
  path: string;
  text: string;
}

export interface PageLocation {
  /** The game folder. */
  gameDir: string;
  /** The page's path in it, with '/'. */
  page: string;
  /** The channel names; CHANNELS by default. */
  channels?: string[];
  /** The paths packaging ships (listGameFiles); listed from gameDir when not given. */
  files?: ReadonlySet<string>;
}

export interface PackagedPage {
  html: string;
  problems: PackagingProblem[];
  files: AddedFile[];
}

/**
 * One page as the phone gets it, packaged and previewed alike: the host's scripts first, portal
 * SDK tags emptied, `crossorigin` off the game's own files, protocol-relative URLs as https, and
 * its module scripts as one classic script beside it. A page whose module scripts can't be
 * converted keeps them as they were, and says why in `problems`.
 */
export function packagePage(html: string, where: PageLocation): PackagedPage;
/** Where packagePage writes a page's bundle, given the packaged files. */
export function bundlePath(page: string, files: ReadonlySet<string>): string;
/** The channels every game page gets: the game channel alone. */
export const CHANNELS: string[];
