/** The HTTP client as the ads core sees it: the standard Fetch API signature. */

/** The standard Fetch API signature; on the phone SDK 56's expo/fetch. */
export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

/** Resolved at call time: SDK 56 installs its own fetch after our modules load. */
export const globalFetch: FetchFunction = (input, init) => globalThis.fetch(input, init);

/** Lets go of a body nobody reads, so its connection is released. */
export function discardBody(response: Response): void {
  try {
    response.body?.cancel().catch(() => {});
  } catch {
    // Nothing to release.
  }
}

/**
 * The one request every ads fetch sends: a GET that does not follow
 * redirects, without cookies (expo/fetch's default jar is the web view's),
 * and past every HTTP cache, since an ad answer or a configuration must never
 * come from one. `cache` serves the browser preview, where it also keeps two
 * probes of one link from queueing on the cache's lock; expo/fetch on Android
 * drops `cache` (its native request options carry only credentials, headers,
 * method and redirect) and runs over React Native's OkHttp client with its
 * 10 MB HTTP cache, which the request header keeps out of the way. The header
 * makes a cross-origin request preflighted, which the configuration server
 * must answer.
 */
export function adsRequest(signal: AbortSignal): RequestInit {
  return {
    method: 'GET',
    redirect: 'manual',
    credentials: 'omit',
    cache: 'no-store',
    headers: { 'Cache-Control': 'no-store' },
    signal,
  };
}
