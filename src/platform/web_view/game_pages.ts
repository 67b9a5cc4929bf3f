/**
 * Which URLs are the game's own pages: those inside the folder the web view
 * serves the packaged game from (file:///android_asset/game/ on Android,
 * /game/ on the preview's own origin).
 *
 * A URL is judged by what it opens, not by how it is written: its path is
 * read after percent-decoding and with dot segments removed, so
 * "game/..%2f..%2fx" or "game/%2e%2e/x" is outside the folder. A backslash
 * counts as a slash, as browsers read it in file and http URLs. A file URL
 * with a host names another machine's file and is never inside.
 *
 * Hand-written: the platform's URL parsers differ (React Native's URL only
 * splits the text, and none of them decodes %2F), and what is needed here is
 * the one reading of RFC 3986 that the native side's asset loader gives a
 * path (it decodes once, then opens the path), in a module free of React
 * Native that every web-view implementation can use.
 */

/** The game's folder as web views are given it: assets/game/x is served as <folder>x. */
export const GAME_FOLDER_ASSET = 'assets/game/';

interface UrlParts {
  scheme: string;
  /** '' when the URL has none, or an empty one (file:///x). */
  authority: string;
  path: string;
}

/**
 * Scheme, authority and path of an absolute URL, the query and fragment cut
 * off; null for a relative reference or a URL with a space or a control
 * character, which URL parsers strip or keep in ways that change the path.
 */
function splitUrl(url: string): UrlParts | null {
  if (/[\u0000-\u0020\u007f]/.test(url)) return null;
  const head = url.split(/[?#]/, 1)[0] ?? '';
  const match = /^([A-Za-z][A-Za-z0-9+.-]*):(?:\/\/([^/]*))?(.*)$/.exec(head.replace(/\\/g, '/'));
  if (!match) return null;
  const [, scheme = '', authority = '', path = ''] = match;
  return { scheme: scheme.toLowerCase(), authority: authority.toLowerCase(), path };
}

/**
 * Percent-escapes of ASCII characters decoded, once; escapes of other bytes
 * stay as they are (they can be neither a slash nor a dot, and decoding them
 * alone could not be done without knowing the text's encoding).
 */
function decodeAscii(path: string): string {
  return path.replace(/%([0-7][0-9A-Fa-f])/g, (_escape, hex: string) =>
    String.fromCharCode(parseInt(hex, 16)),
  );
}

/** An absolute path with its "." and ".." segments removed (RFC 3986, 5.2.4). */
function removeDotSegments(path: string): string {
  const segments = path.split('/').slice(1);
  const out: string[] = [];
  let trailingSlash = false;
  for (const segment of segments) {
    trailingSlash = segment === '.' || segment === '..';
    if (segment === '..') out.pop();
    else if (segment !== '.') out.push(segment);
  }
  const joined = `/${out.join('/')}`;
  return trailingSlash && out.length > 0 ? `${joined}/` : joined;
}

/** The path a URL opens: decoded once, a decoded backslash a slash too, dot segments removed. */
function openedPath(path: string): string | null {
  const decoded = decodeAscii(path).replace(/\\/g, '/');
  return decoded.startsWith('/') ? removeDotSegments(decoded) : null;
}

/**
 * The game's folder as an absolute URL. `folder` is the web-view layer's
 * assetUrl(GAME_FOLDER_ASSET); where that is a path alone (the preview serves
 * the game on the app's own origin), it is taken on the origin of `base`, the
 * app's own page.
 */
export function gamePagesUrl(folder: string, base?: string): string {
  if (base === undefined || splitUrl(folder) !== null) return folder;
  const origin = /^([A-Za-z][A-Za-z0-9+.-]*:)(\/\/[^/?#\\]*)?/.exec(base);
  if (origin === null) return folder;
  const [, scheme = '', authority = ''] = origin;
  if (folder.startsWith('//')) return `${scheme}${folder}`;
  if (folder.startsWith('/')) return `${scheme}${authority}${folder}`;
  return folder;
}

/**
 * Whether `url` is one of the game's pages: a URL inside `gamePages` (an
 * absolute URL of a folder, ending in '/'), whatever its query or fragment.
 */
export function isGamePage(url: string, gamePages: string): boolean {
  const folder = splitUrl(gamePages);
  const page = splitUrl(url);
  if (folder === null || page === null) return false;
  if (page.scheme !== folder.scheme || page.authority !== folder.authority) return false;
  // file://host/x is a file of another machine, not one of the app's.
  if (page.scheme === 'file' && page.authority !== '') return false;
  const folderPath = openedPath(folder.path);
  const pagePath = openedPath(page.path);
  if (folderPath === null || pagePath === null || !folderPath.endsWith('/')) return false;
  return pagePath.startsWith(folderPath);
}
