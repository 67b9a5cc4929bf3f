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
