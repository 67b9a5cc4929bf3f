/**
 * fetch() of the game's own files, in a page opened from a file: URL.
 *
 * Android's WebView refuses every fetch() of a file: URL, whatever its
 * settings ("URL scheme "file" is not supported"), while XMLHttpRequest to
 * file: URLs works in the game's web view (it allows file access from file
 * URLs). So a GET or HEAD whose URL resolves to a file: URL is read through
 * XMLHttpRequest here and answered with a real Response built from the
 * bytes; every other fetch (http, https, data:, blob:, other methods) goes
 * to the browser's own fetch untouched.
 *
 * What the answer carries: status 200 (XMLHttpRequest reports 0 for a file
 * that loaded on Android), the URL without its fragment, a content type by
 * the file's extension (./content_types.ts) and its length; the body, from
 * the bytes already read, so `body` costs nothing more. A file that is not
 * there fails as fetch fails for a network error: a TypeError.
 *
 * What it does not do: request headers, cache modes and credentials mean
 * nothing for a packaged file and are ignored.
 *
 * The same code runs in a worker the page starts (./worker_runtime.ts),
 * where there is no document: there relative URLs resolve against the
 * worker script's own URL, which the caller passes as `baseUrl`.
 */
import { contentTypeOf } from './content_types';

/** A page's window or a worker's global scope: what a fetch needs is on both. */
export type FetchScope = Pick<
  typeof globalThis,
  'fetch' | 'XMLHttpRequest' | 'Request' | 'Response' | 'Headers' | 'DOMException'
>;

/** XMLHttpRequest's HEADERS_RECEIVED: the file is there and is being read. */
const HEADERS_RECEIVED = 2;

export function answerFileFetches(w: FetchScope, baseUrl: () => string): void {
  const nativeFetch = w.fetch;
  const Xhr = w.XMLHttpRequest;
  const RequestClass = w.Request;
  const ResponseClass = w.Response;
  const HeadersClass = w.Headers;
  const DomException = w.DOMException;
  if (typeof nativeFetch !== 'function' || !Xhr || !RequestClass || !ResponseClass) return;
  const cloneResponse = ResponseClass.prototype.clone;
  const defineProperties = Object.defineProperties;

  /** The file a fetch asks for, or null when the fetch is not the runtime's to answer. */
  function fileTarget(input: unknown, init: RequestInit | undefined): string | null {
    try {
      const request = input instanceof RequestClass ? input : null;
      const url = request ? request.url : new URL(String(input), baseUrl()).href;
      if (!/^file:/i.test(url)) return null;
      const given =
        init && init.method !== undefined ? init.method : request ? request.method : 'GET';
      const method = String(given).toUpperCase();
      return method === 'GET' || method === 'HEAD' ? method : null;
    } catch {
      // Not a URL at all: the browser's fetch rejects it as it should.
      return null;
    }
  }

  /** A Response made here reads as one the browser fetched: its URL, and a clone keeps it. */
  function dressed(response: Response, url: string): Response {
    defineProperties(response, {
      url: { value: url },
      type: { value: 'basic' },
      clone: {
        value: function clone(this: Response) {
          return dressed(cloneResponse.call(this), url);
        },
      },
    });
    return response;
  }

  function answer(url: string, bytes: ArrayBuffer | null): Response {
    const headers = new HeadersClass();
    const type = contentTypeOf(new URL(url).pathname);
    if (type !== null) headers.set('Content-Type', type);
    if (bytes !== null) headers.set('Content-Length', String(bytes.byteLength));
    return dressed(new ResponseClass(bytes, { status: 200, statusText: 'OK', headers }), url);
  }

  function abortReason(signal: AbortSignal): unknown {
    return signal.reason !== undefined
      ? signal.reason
      : new DomException('The user aborted a request.', 'AbortError');
  }

  function readFile(url: string, head: boolean, signal: AbortSignal | null): Promise<Response> {
    return new Promise<Response>((resolve, reject) => {
      if (signal && signal.aborted) {
        reject(abortReason(signal));
        return;
      }
      const xhr = new Xhr();
      let settled = false;
      const settle = (done: () => void) => {
        if (settled) return;
        settled = true;
        if (signal) signal.removeEventListener('abort', onAbort);
        done();
      };
      const onAbort = () =>
        settle(() => {
          xhr.abort();
          reject(abortReason(signal as AbortSignal));
        });
      const failed = () => settle(() => reject(new TypeError('Failed to fetch')));
      if (signal) signal.addEventListener('abort', onAbort);
      xhr.open('GET', url);
      xhr.responseType = 'arraybuffer';
      // A HEAD needs only to know the file is there: stop once it is being read.
      xhr.onreadystatechange = () => {
        if (head && xhr.readyState === HEADERS_RECEIVED)
          settle(() => {
            xhr.abort();
            resolve(answer(url, null));
          });
      };
      xhr.onload = () =>
        settle(() => resolve(answer(url, head ? null : (xhr.response as ArrayBuffer | null))));
      xhr.onerror = failed;
      xhr.onabort = failed;
      xhr.ontimeout = failed;
      xhr.send();
    });
  }

  w.fetch = function fetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
    const method = fileTarget(input, init);
    // Exactly what the page passed, to the browser's fetch.
    if (method === null) return Reflect.apply(nativeFetch, w, arguments) as Promise<Response>;
    let request: Request;
    try {
      // The browser's own reading of the arguments (a TypeError for what
      // fetch would refuse), with the URL against our base: in a worker
      // started from a wrapper, the scope's own base is the wrapper's.
      request = new RequestClass(
        input instanceof RequestClass ? input : new URL(String(input), baseUrl()).href,
        init,
      );
    } catch (error) {
      return Promise.reject(error);
    }
    return readFile(request.url.split('#')[0] ?? request.url, method === 'HEAD', request.signal);
  };
}
