/**
 * The app's one setting: the configuration server's base URL (scheme and
 * host, no path). The remote configuration and the built-in ad links live
 * under it.
 */

/** Used only when neither the build nor the app config names a server. */
const LAST_RESORT_BASE_URL = 'https://config.zandlequellins.example';

/** A base URL as every reader of it takes it: trimmed, without trailing slashes. */
export function withoutTrailingSlash(url: string): string {
  return url.trim().replace(/\/+$/, '');
}

/** localhost <-> 127.0.0.1, so the preview's config server is a different host than the app. */
function otherLoopbackOrigin(location: { protocol: string; hostname: string; port: string }) {
  if (location.protocol !== 'http:' && location.protocol !== 'https:') return null;
  const host =
    location.hostname === 'localhost'
      ? '127.0.0.1'
      : location.hostname === '127.0.0.1'
        ? 'localhost'
        : location.hostname;
  return `${location.protocol}//${host}${location.port ? `:${location.port}` : ''}`;
}

type ExpoConstants = { expoConfig?: { extra?: { configBaseUrl?: unknown } } | null };

// Whether expo-constants loads is fixed for the process, like the module cache itself;
// kept so that Node, where the require throws, does not pay for a failed load on every
// read. The setting is still read from it afresh each time.
let expoConstants: ExpoConstants | null | undefined;

function loadExpoConstants(): ExpoConstants | null {
  if (expoConstants === undefined) {
    try {
      // Lazy: expo-constants pulls in React Native, which Node tools cannot load.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      expoConstants = (require('expo-constants').default as ExpoConstants | undefined) ?? null;
    } catch {
      // Not running under React Native (Node tools): the app config is read directly below.
      expoConstants = null;
    }
  }
  return expoConstants;
}

function fromAppConfig(): string | null {
  const value = loadExpoConstants()?.expoConfig?.extra?.configBaseUrl;
  if (typeof value === 'string' && value.trim() !== '') return value;
  try {
    const fromFile: unknown = require('../app.json')?.expo?.extra?.configBaseUrl;
    if (typeof fromFile === 'string' && fromFile.trim() !== '') return fromFile;
  } catch {
    // Fall through to the last resort.
  }
  return null;
}

/**
 * The app's base URL setting: the build's EXPO_PUBLIC_CONFIG_BASE_URL, else the
 * preview page's own server, else app.json's extra.configBaseUrl. The one reader
 * of the setting: the app reads it once at start-up and hands it on; the maker
 * tools pass a base URL of their own instead.
 */
export function configBaseUrl(): string {
  // Written out in full so that Expo inlines it at build time.
  const fromBuild = process.env.EXPO_PUBLIC_CONFIG_BASE_URL;
  if (typeof fromBuild === 'string' && fromBuild.trim() !== '') {
    return withoutTrailingSlash(fromBuild);
  }
  // Only a browser page (the preview) has a document. On the phone a development build's
  // runtime gives `window.location` the bundler's address, which serves no configuration.
  if (typeof document !== 'undefined' && typeof window !== 'undefined' && window.location) {
    const origin = otherLoopbackOrigin(window.location);
    if (origin !== null) return origin;
  }
  return withoutTrailingSlash(fromAppConfig() ?? LAST_RESORT_BASE_URL);
}
