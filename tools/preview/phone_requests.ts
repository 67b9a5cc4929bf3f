/**
 * The phone's rules (../game/phone_rules.ts) on what a game page asks the
 * preview for. The preview serves the game over http, where a page can load
 * what the phone never would: a path outside the game folder, a service
 * worker, a module script. Each such request is refused here the way the
 * phone fails it, so the game meets the same failure: a 404 for a file the
 * phone does not have, and for a module script the typeless answer that
 * devices without a MIME type for app assets give (the browser then refuses it
 * with the phone's own message).
 *
 * Every refused answer, and every 404 of a game file, carries its line for the
 * maker in a Server-Timing entry: the page script of ./phone_page.ts reads it
 * from the page's resource timing and shows it, so the line goes with the
 * page load that caused it, whichever tab that was.
 *
 * Which requests are the game's: those whose Referer is a page under /game/
 * of this server (the game frame, a frame inside it, a worker of it). Not
 * judged: a page that sends no Referer (its referrer policy), a top-level
 * navigation (a tab the game opened, the preview's "external browser"), the
 * icon the browser asks for by itself, and the preview's own paths.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import {
  apiOfFetchMetadata,
  describeFailure,
  phoneLoadFailure,
  phoneRefusal,
  phoneTarget,
  phoneUrlOfServedPath,
  type LoadApi,
  type PhoneFailure,
} from '../game/phone_rules';
import { send, sendText } from './static';

/** Where the preview serves the game. */
export const GAME_PATH = '/game/';
/** The preview's own paths, which no game file can have. */
export const PREVIEW_PATH = '/__zandle/';
/** The Server-Timing entry whose description is a refused load's line. */
export const PHONE_TIMING = 'zandle-phone';
/** Where a page asks what the phone does with a load only the page sees. */
export const PHONE_LINE_PATH = `${PREVIEW_PATH}phone-line`;

export interface GameRequest {
  api: LoadApi;
  /** The URL as the page on the phone has it. */
  phoneUrl: string;
}

function header(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

/** Whether the request came from a page (or a worker) of the game on this server. */
function fromGame(req: IncomingMessage): boolean {
  const referer = header(req, 'referer');
  if (referer === undefined) return false;
  try {
    const from = new URL(referer);
    return (
      (from.protocol === 'http:' || from.protocol === 'https:') &&
      from.host === req.headers.host &&
      from.pathname.startsWith(GAME_PATH)
    );
  } catch {
    return false;
  }
}

/** The game's request for `url` (this server's, as parsed), or null when it is not the game's to judge. */
export function gameRequest(req: IncomingMessage, url: URL): GameRequest | null {
  if (url.pathname === '/favicon.ico' || url.pathname.startsWith(PREVIEW_PATH)) return null;
  const dest = header(req, 'sec-fetch-dest');
  if (dest === 'document' || !fromGame(req)) return null;
  return {
    api: apiOfFetchMetadata(dest, header(req, 'sec-fetch-mode')),
    phoneUrl: phoneUrlOfServedPath(url.pathname, GAME_PATH),
  };
}

/** A load the phone fails, as the maker reads it, in game:check's words. */
export function phoneLine(failure: PhoneFailure): string {
  return `on the phone, ${describeFailure(failure)}`;
}

/** What packaging said about a page, in game:check's words. */
export function packagingLine(problem: { file: string; message: string }): string {
  return `packaging: ${problem.file}: ${problem.message}`;
}

/** Marks an answer with its line for the page (header values are ASCII: the line is percent-encoded). */
function markLine(res: ServerResponse, line: string): void {
  let text: string;
  try {
    text = encodeURIComponent(line);
  } catch {
    // A lone surrogate: the load fails all the same, without its line.
    return;
  }
  res.setHeader('Server-Timing', `${PHONE_TIMING};desc="${text}"`);
}

/** The rule by which the phone refuses this request before reading any file, or null. */
export function refusalOf(request: GameRequest): PhoneFailure | null {
  return phoneRefusal(request.phoneUrl, { api: request.api });
}

/** Answers a request the phone refuses, as the phone fails it. */
export function refuseAsPhone(req: IncomingMessage, res: ServerResponse, failure: PhoneFailure) {
  markLine(res, phoneLine(failure));
  if (failure.rule === 'module-script' || failure.rule === 'module-worker') {
    res.writeHead(200, {
      'Content-Length': 0,
      'Cache-Control': 'no-cache',
      'X-Content-Type-Options': 'nosniff',
    });
    res.end();
    return;
  }
  sendText(req, res, 404, 'not found');
}

/** A 404 of a game file: marked with the phone's line when the game asked for it. */
export function missingAsPhone(req: IncomingMessage, res: ServerResponse, url: URL): void {
  const request = gameRequest(req, url);
  const failure = request && phoneLoadFailure(request.phoneUrl, { api: request.api });
  if (failure) markLine(res, phoneLine(failure));
  sendText(req, res, 404, 'not found');
}

/** The APIs a page may ask about: the loads whose refusal only the page sees. */
const PAGE_APIS: ReadonlySet<string> = new Set<LoadApi>([
  'service worker',
  'worker',
  'module worker',
  'script',
  'image',
  'stylesheet',
  'media',
  'frame',
  'fetch',
  'XHR',
  'other',
]);

/** Longest URL a page may ask about: a line names it, and the bar shows a few lines. */
const MAX_URL = 2048;

/**
 * A URL as the page in the preview has it (absolute), as the phone has it: a
 * path of this server is what phoneUrlOfServedPath makes of it; a file: URL
 * (what the page script makes of a protocol-relative URL, as the phone's
 * scheme gives it) and any other URL stay as they are.
 */
function phoneUrlOfPageUrl(raw: string, host: string | undefined): string | null {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return null;
  }
  if ((url.protocol === 'http:' || url.protocol === 'https:') && url.host === host) {
    return phoneUrlOfServedPath(url.pathname, GAME_PATH);
  }
  return url.href;
}

/**
 * GET /__zandle/phone-line?api=API&url=URL: the line for a load only the
 * page sees (a service worker it registers, a worker it starts, a URL it
 * builds at run time), as JSON { line } (null when the phone loads it).
 * `packaged` says whether a file of the game folder is packaged. The answer
 * is the rules' text alone: a page can't make it say anything else.
 */
export function answerPhoneLine(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  packaged: (file: string) => boolean,
): void {
  const api = url.searchParams.get('api') ?? '';
  const target = url.searchParams.get('url') ?? '';
  const phoneUrl = target.length <= MAX_URL ? phoneUrlOfPageUrl(target, req.headers.host) : null;
  if (!PAGE_APIS.has(api) || phoneUrl === null) {
    return sendText(req, res, 400, 'ask with api=<a page API> and url=<an absolute URL>');
  }
  const request = { api: api as LoadApi };
  let failure = phoneRefusal(phoneUrl, request);
  const where = phoneTarget(phoneUrl);
  if (failure === null && where.kind === 'game' && !packaged(where.file)) {
    failure = phoneLoadFailure(phoneUrl, request);
  }
  const body = JSON.stringify({ line: failure && phoneLine(failure) });
  send(req, res, 200, 'application/json; charset=utf-8', body);
}
