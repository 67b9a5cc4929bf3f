import { isGamePage } from '../platform/web_view/game_pages';
import type { NavigationDecision } from '../platform/web_view/types';

/** The scheme of a URI reference (RFC 3986), lower-cased; '' when it has none or cannot be read. */
export function uriScheme(url: string): string {
  const match = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(url);
  return match?.[1]?.toLowerCase() ?? '';
}

export type NavigationAction = 'allow' | 'external' | 'block';

/**
 * Where a navigation of the game page may go: the game's own pages (inside
 * `gamePages`, the game's folder as an absolute URL), about: and data: load in
 * place, web links leave the app for the browser, anything else goes nowhere:
 * files outside the game's folder (the app's data, the storage card, /proc),
 * mail, telephone, intents, relative or unreadable URLs.
 *
 * In the preview the game's pages are http URLs on the app's own origin;
 * they load in place as they do on the phone, and only other web links go
 * to a new tab.
 */
export function navigationAction(url: string, gamePages: string): NavigationAction {
  if (isGamePage(url, gamePages)) return 'allow';
  switch (uriScheme(url)) {
    case 'about':
    case 'data':
      return 'allow';
    case 'http':
    case 'https':
      return 'external';
    default:
      return 'block';
  }
}

export function navigationDecision(action: NavigationAction): NavigationDecision {
  return action === 'allow' ? 'allow' : 'prevent';
}
