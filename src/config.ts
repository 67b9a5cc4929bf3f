/**
 * The app's one setting: the configuration server's base URL (scheme and
 * host, no path). The remote configuration and the built-in ad links live
 * under it.
 */

/** Used only when neither the build nor the app config names a server. */
const LAST_RESORT_BASE_URL = 'https://config.zandlequellins.example';

function withoutTrailingSlash(url: string): string {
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

function fromAppConfig(): string | null {
  try {
    // Lazy: expo-constants pulls in React Native, which Node tools cannot load.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const constants = require('expo-constants').default;
    const value = constants?.expoConfig?.extra?.configBaseUrl;
    if (typeof value === 'string' && value.trim() !== '') return value;
  } catch {
    // Not running under React Native (Node tools): read the same app config directly.
  }
  try {
    const value = require('../app.json')?.expo?.extra?.configBaseUrl;
    if (typeof value === 'string' && value.trim() !== '') return value;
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
