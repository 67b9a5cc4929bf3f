import type { NavigationDecision } from '../platform/web_view/types';

/** The scheme of a URI reference (RFC 3986), lower-cased; '' when it has none or cannot be read. */
export function uriScheme(url: string): string {
  const match = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(url);
  return match?.[1]?.toLowerCase() ?? '';
}

export type NavigationAction = 'allow' | 'external' | 'block';

/**
 * Where a navigation of the game page may go: its own kinds of pages load in
 * place, web links leave the app for the browser, anything else (mail,
 * telephone, intents, relative or unreadable URLs) goes nowhere.
 */
export function navigationAction(url: string): NavigationAction {
  switch (uriScheme(url)) {
    case 'file':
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
