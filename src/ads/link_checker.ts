/**
 * The link checker: whether an ad link leads to an ad right now, read from
 * the link's own answer (a 3xx with a Location) without following it.
 */
import { Deadline } from './deadline';
import { adsRequest, globalFetch, type FetchFunction } from './http_client';

/** Tells whether an ad link leads to an ad right now: a 3xx with a Location, without following it. */
export class PopupLinkChecker {
  private readonly client: FetchFunction;

  constructor(fetch: FetchFunction = globalFetch) {
    this.client = fetch;
  }

  /**
   * True as soon as the head of a 300..399 answer with a non-empty Location
   * arrives; false for anything else, for every failure, and at `timeoutMs`
   * (not later) when no head has come. Never rejects.
   */
  async hasAd(url: URL | string, timeoutMs: number): Promise<boolean> {
    const deadline = new Deadline(timeoutMs);
    try {
      const response = await deadline.race(
        this.client(typeof url === 'string' ? url : url.href, adsRequest(deadline.signal)),
      );
      // The head is here: the limit is over, and the body must not be aborted by it.
      deadline.clear();
      drainInBackground(response);
      // A browser turns a manual redirect into an opaque response (status 0,
      // no headers) whatever its Location; in the preview that counts as an ad.
      // The phone's fetch and Node's give the real 3xx and its headers.
      if (response.type === 'opaqueredirect') return true;
      const location = response.headers.get('location');
      return response.status >= 300 && response.status <= 399 && !!location;
    } catch {
      return false;
    } finally {
      deadline.clear();
    }
  }
}

/** Reads and drops the body so the connection is released; nobody waits for it. */
function drainInBackground(response: Response): void {
  void (async () => {
    const body = response.body;
    if (body === null) return;
    const reader = body.getReader();
    for (;;) {
      const { done } = await reader.read();
      if (done) return;
    }
  })().catch(() => {});
}
