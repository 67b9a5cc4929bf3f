/**
 * The configuration fetch: one GET of a configuration URL, redirects followed
 * by hand, under one time limit for the whole chain and the body, and the
 * body decoded by the charset rule.
 */
import { describe } from '../describe_error';
import { ConfigLoadError } from './config_load_error';
import { Deadline } from './deadline';
import { adsRequest, discardBody, globalFetch, type FetchFunction } from './http_client';
import { charsetFor } from './media_type';
import { decodeBody } from './text_decoders';

/** The whole configuration response, body included, must arrive within this. */
export const CONFIG_TIMEOUT_MS = 6000;
export const MAX_CONFIG_REDIRECTS = 5;

/**
 * The largest configuration body the app takes. The cache is AsyncStorage,
 * whose Android store is an SQLite table read back through a cursor, and
 * Android's cursor window holds about 2 MB per row: a longer value is written
 * but cannot be read at the next start. A body decodes to at most twice its
 * bytes in UTF-8 (Latin-1 above 127), so 512 KiB stays well below that row
 * limit, and far above any real configuration.
 */
export const MAX_CONFIG_BYTES = 512 * 1024;

/** What the configuration server answered: the decoded body of a 200, or just the other status. */
export type ConfigAnswer = { status: 200; text: string } | { status: number; text: null };

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/**
 * GETs a configuration URL the way the app does: redirects followed by hand
 * (at most five, so a sixth is a failure), no cookies, and one time limit for
 * the whole chain and the body. Throws ConfigLoadError for every failure; a
 * status other than 200 is an answer, not a failure.
 */
export async function fetchConfigText(
  url: string,
  options: { fetch?: FetchFunction; timeoutMs?: number; maxBytes?: number } = {},
): Promise<ConfigAnswer> {
  const fetchFn = options.fetch ?? globalFetch;
  const timeoutMs = options.timeoutMs ?? CONFIG_TIMEOUT_MS;
  const maxBytes = options.maxBytes ?? MAX_CONFIG_BYTES;
  const deadline = new Deadline(timeoutMs);
  const { signal } = deadline;
  const withinLimit = async <T>(what: string, work: () => Promise<T>): Promise<T> => {
    try {
      return await deadline.race(work());
    } catch (error) {
      if (deadline.expired) throw new ConfigLoadError(`no complete answer within ${timeoutMs} ms`);
      throw error instanceof ConfigLoadError
        ? error
        : new ConfigLoadError(`${what}: ${describe(error)}`);
    }
  };

  try {
    let current = url;
    for (let redirects = 0; ; redirects++) {
      const response = await withinLimit('request failed', () =>
        fetchFn(current, adsRequest(signal)),
      );
      if (response.type === 'opaqueredirect') {
        // A browser hides manual redirects from scripts; the chain cannot be followed here.
        throw new ConfigLoadError('redirect not readable in this browser');
      }
      const location = response.headers.get('location');
      if (REDIRECT_STATUSES.has(response.status) && location !== null) {
        discardBody(response);
        if (redirects === MAX_CONFIG_REDIRECTS) {
          throw new ConfigLoadError(`more than ${MAX_CONFIG_REDIRECTS} redirects`);
        }
        let next: URL;
        try {
          next = new URL(location, current);
        } catch {
          throw new ConfigLoadError(`bad redirect location "${location}"`);
        }
        if (next.protocol !== 'https:' && next.protocol !== 'http:') {
          throw new ConfigLoadError(`redirect to unsupported scheme ${next.protocol}`);
        }
        current = next.href;
        continue;
      }
      // Every way out from here ends in the abort of `finally`, which lets go of an unread body.
      if (response.status !== 200) return { status: response.status, text: null };
      const contentType = response.headers.get('content-type');
      charsetFor(contentType); // fail on a bad header before reading the body
      const body = await withinLimit('body read failed', () => readBody(response, maxBytes));
      return { status: 200, text: decodeBody(body, contentType) };
    }
  } finally {
    // The answer is in hand (or will never come): tear down whatever the chain left open, a
    // discarded redirect or error body among it.
    deadline.abort();
  }
}

/** The whole body, or a ConfigLoadError as soon as it is known to be longer than `maxBytes`. */
async function readBody(response: Response, maxBytes: number): Promise<Uint8Array> {
  const tooLarge = () => new ConfigLoadError(`configuration larger than ${maxBytes} bytes`);
  const declared = Number(response.headers.get('content-length') ?? NaN);
  if (declared > maxBytes) throw tooLarge();
  const stream = response.body;
  if (stream === null || stream === undefined) {
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (bytes.length > maxBytes) throw tooLarge();
    return bytes;
  }
  // Read in pieces, so a body that keeps coming is refused at the bound, not held whole.
  const reader = stream.getReader();
  const pieces: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.byteLength;
    if (length > maxBytes) {
      reader.cancel().catch(() => {});
      throw tooLarge();
    }
    pieces.push(value);
  }
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const piece of pieces) {
    bytes.set(piece, at);
    at += piece.byteLength;
  }
  return bytes;
}
