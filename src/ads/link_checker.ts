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
      // Started once the caller has its answer: the first read of a body that is already
      // queued (a fast never-ending one, say) must not sit on the answer's path.
      setTimeout(() => drainInBackground(response, () => deadline.abort()), 0);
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

/**
 * How much of an answer's body a probe reads, and for how long, before it
 * lets go of it. An ad link's redirect carries a few hundred bytes, which are
 * read to the end so the connection can be reused; a body beyond these
 * bounds (a large page, a never-ending stream) is cancelled instead, which
 * closes its connection. A body that declares a length beyond the bound is
 * cancelled without reading any of it.
 */
const DRAIN_MAX_BYTES = 64 * 1024;
const DRAIN_MAX_MS = 1000;

/**
 * Reads and drops the body within its bounds; beyond them cancels it and
 * `release`s the request. Nobody waits for it.
 */
function drainInBackground(response: Response, release: () => void): void {
  let reader: ReadableStreamDefaultReader<Uint8Array>;
  try {
    const body = response.body;
    if (body === null || body === undefined) return;
    reader = body.getReader();
  } catch {
    return release();
  }
  const stop = () => {
    reader.cancel().catch(() => {});
    release();
  };
  // Reading part of a body declared longer than the bound can't free its connection.
  if (Number(response.headers.get('content-length') ?? NaN) > DRAIN_MAX_BYTES) return stop();
  const timer = setTimeout(stop, DRAIN_MAX_MS);
  void (async () => {
    let read = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      read += value.byteLength;
      if (read > DRAIN_MAX_BYTES) return stop();
    }
  })()
    .catch(() => {})
    .finally(() => clearTimeout(timer));
}
