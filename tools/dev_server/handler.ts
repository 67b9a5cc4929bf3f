/**
 * The local configuration server's request handler (plain node:http). It
 * serves "/app-config.json" from a file, answers ad links under "/api/" with
 * scripted behaviours, and serves the demo ad pages under "/ads/".
 *
 * Which path does what is decided by the table in server.ts; this file only
 * knows how each behaviour answers.
 */
import { promises as fs } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

export type Behaviour =
  /** 302 to the demo ad page, on the other loopback name (an ad network is another host). */
  | 'fill'
  /** 200 with a small page of our own: the link stays on its host, so there is no ad. */
  | 'no-fill'
  /** Waits before answering as 'fill'. */
  | 'slow-head'
  /** Sends the 302 head at once, then trickles the body. */
  | 'slow-body'
  /** Accepts the request and never answers. */
  | 'silent'
  /** 302 to a demo page with nothing on it. */
  | 'blank'
  /** 302 to a search engine's home page. */
  | 'search-home'
  /** 404 with a small page. */
  | 'not-found'
  /** 200 with a page that declares US-ASCII but holds Latin-1 bytes. */
  | 'wrong-charset';

export const BEHAVIOURS: readonly Behaviour[] = [
  'fill',
  'no-fill',
  'slow-head',
  'slow-body',
  'silent',
  'blank',
  'search-home',
  'not-found',
  'wrong-charset',
];

export interface Timings {
  /** How long 'slow-head' waits before its head. */
  slowHeadMs: number;
  /** How long 'slow-body' takes to send its body. */
  slowBodyMs: number;
}

export const DEFAULT_TIMINGS: Timings = { slowHeadMs: 5000, slowBodyMs: 5000 };

/** A real search home is another host; the phone's web view popup recognises it by its host. */
export const SEARCH_HOME_URL = 'https://www.google.com/';

export interface HandlerOptions {
  /** The file served as /app-config.json (read on every request, so edits show at once). */
  configFile: string;
  /** Path (without query) -> behaviour. */
  endpoints: Readonly<Record<string, Behaviour>>;
  /** What any other path under /api/ does. */
  otherApiPaths: Behaviour;
  timings?: Partial<Timings>;
}

const PAGES_DIR = path.join(__dirname, 'ads');
/** The demo pages by name; nothing else under /ads/ is served. */
const AD_PAGES: ReadonlyMap<string, string> = new Map([
  ['demo-ad.html', 'demo-ad.html'],
  ['blank.html', 'blank.html'],
]);

const COMMON_HEADERS = {
  // The browser preview's app fetches from the other loopback name, so every answer allows it.
  'Access-Control-Allow-Origin': '*',
  'Cache-Control': 'no-store',
};

function sendBody(
  res: ServerResponse,
  status: number,
  contentType: string,
  body: string | Buffer,
  headers: Record<string, string> = {},
  headOnly = false,
): void {
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  res.writeHead(status, {
    ...COMMON_HEADERS,
    'Content-Type': contentType,
    'Content-Length': String(bytes.length),
    ...headers,
  });
  res.end(headOnly ? undefined : bytes);
}

function page(title: string, text: string): string {
  return `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>${title}</title></head>
<body style="font-family:sans-serif;background:#f4f4f4;color:#333;padding:24px">
<h1 style="font-size:20px">${title}</h1><p>${text}</p></body></html>
`;
}

/**
 * Where the demo ad page is, built from the address the server listens on,
 * never from the request: a Host header is the client's to write, and a fill
 * that led wherever it says would send the app to any host.
 *
 * On loopback the ad page is on the other loopback name (127.0.0.1 <->
 * localhost), so a fill leads to another host than the ad link's, as a real
 * ad network does, while in the preview the ad page is same-origin with the
 * app. The Host header only tells which of the two names the client used: a
 * request for localhost gets 127.0.0.1, any other gets localhost.
 */
export function adPageHost(
  localAddress: string | undefined,
  localPort: number | undefined,
  hostHeader: string | undefined,
): string {
  const address = (localAddress ?? '127.0.0.1').replace(/^::ffff:(?=[0-9.]+$)/i, '');
  const port = localPort === undefined ? '' : `:${localPort}`;
  const loopback = address === '::1' || /^127\.[0-9.]+$/.test(address);
  if (!loopback) return `${address.includes(':') ? `[${address}]` : address}${port}`;
  const askedForLocalhost = /^localhost(?::[0-9]{1,5})?$/i.test(hostHeader ?? '');
  return `${askedForLocalhost ? '127.0.0.1' : 'localhost'}${port}`;
}

/** The request headers a cross-origin page may send: the app's requests carry only this one. */
const ALLOWED_REQUEST_HEADERS = ['cache-control'];

/**
 * OPTIONS, on every path: a CORS preflight is allowed for GET and HEAD with
 * the headers the app sends (its requests carry "Cache-Control: no-store",
 * which makes a cross-origin GET in the browser preview preflighted); a
 * preflight for anything else gets no CORS permission, so the browser
 * refuses it. A plain OPTIONS says which methods there are.
 */
function answerOptions(req: IncomingMessage, res: ServerResponse): void {
  const method = req.headers['access-control-request-method'];
  if (method === undefined) {
    res.writeHead(204, { ...COMMON_HEADERS, Allow: 'GET, HEAD, OPTIONS' });
    return void res.end();
  }
  const asked = (req.headers['access-control-request-headers'] ?? '')
    .split(',')
    .map((name) => name.trim().toLowerCase())
    .filter((name) => name !== '');
  const allowed =
    (method === 'GET' || method === 'HEAD') &&
    asked.every((name) => ALLOWED_REQUEST_HEADERS.includes(name));
  if (!allowed) {
    res.writeHead(204, { 'Cache-Control': 'no-store' });
    return void res.end();
  }
  res.writeHead(204, {
    ...COMMON_HEADERS,
    'Access-Control-Allow-Methods': 'GET, HEAD',
    'Access-Control-Allow-Headers': 'Cache-Control',
    'Access-Control-Max-Age': '600',
  });
  res.end();
}

export function createHandler(
  options: HandlerOptions,
): (req: IncomingMessage, res: ServerResponse) => void {
  const timings: Timings = { ...DEFAULT_TIMINGS, ...options.timings };

  const adPageUrl = (req: IncomingMessage, name: string, from: string) => {
    const { localAddress, localPort } = req.socket;
    const host = adPageHost(localAddress, localPort, req.headers.host);
    return `http://${host}/ads/${name}?from=${encodeURIComponent(from)}`;
  };

  const redirect = (res: ServerResponse, location: string, headOnly: boolean) =>
    sendBody(
      res,
      302,
      'text/html; charset=utf-8',
      page('Redirecting', 'To the ad.'),
      { Location: location },
      headOnly,
    );

  const answer = (
    req: IncomingMessage,
    res: ServerResponse,
    pathname: string,
    behaviour: Behaviour,
  ) => {
    const headOnly = req.method === 'HEAD';
    const from = pathname.slice('/api/'.length);
    switch (behaviour) {
      case 'fill':
        return redirect(res, adPageUrl(req, 'demo-ad.html', from), headOnly);
      case 'blank':
        return redirect(res, adPageUrl(req, 'blank.html', from), headOnly);
      case 'search-home':
        return redirect(res, SEARCH_HOME_URL, headOnly);
      case 'no-fill':
        return sendBody(
          res,
          200,
          'text/html; charset=utf-8',
          page('No ad', 'No ad right now.'),
          {},
          headOnly,
        );
      case 'not-found':
        return sendBody(
          res,
          404,
          'text/html; charset=utf-8',
          page('Not found', 'No such ad link.'),
          {},
          headOnly,
        );
      case 'wrong-charset': {
        // "Café crème" in Latin-1 under a US-ASCII label: bytes above 127 that the label forbids.
        const body = Buffer.from(
          page('Caf\u00e9 cr\u00e8me', 'No ad, and a body in the wrong charset.'),
          'latin1',
        );
        return sendBody(res, 200, 'text/html; charset=us-ascii', body, {}, headOnly);
      }
      case 'slow-head': {
        const timer = setTimeout(() => answer(req, res, pathname, 'fill'), timings.slowHeadMs);
        res.on('close', () => clearTimeout(timer));
        return;
      }
      case 'slow-body': {
        res.writeHead(302, {
          ...COMMON_HEADERS,
          'Content-Type': 'text/plain; charset=utf-8',
          Location: adPageUrl(req, 'demo-ad.html', from),
        });
        res.flushHeaders();
        if (headOnly) return void res.end();
        const started = Date.now();
        const tick = setInterval(
          () => {
            if (Date.now() - started >= timings.slowBodyMs) {
              clearInterval(tick);
              res.end('done\n');
            } else {
              res.write('.');
            }
          },
          Math.max(10, Math.min(250, timings.slowBodyMs / 4)),
        );
        res.on('close', () => clearInterval(tick));
        return;
      }
      case 'silent':
        // Hold the request open; the client's time limit (or the server's close) ends it.
        return;
    }
  };

  const serveConfig = async (req: IncomingMessage, res: ServerResponse) => {
    let body: Buffer;
    try {
      body = await fs.readFile(options.configFile);
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      const status = code === 'ENOENT' ? 404 : 500;
      return sendBody(
        res,
        status,
        'text/plain; charset=utf-8',
        `configuration file: ${code ?? err}\n`,
      );
    }
    // No charset: the app reads application/json as UTF-8.
    sendBody(res, 200, 'application/json', body, {}, req.method === 'HEAD');
  };

  const serveAdPage = async (req: IncomingMessage, res: ServerResponse, name: string) => {
    const file = AD_PAGES.get(name);
    if (file === undefined) return sendBody(res, 404, 'text/plain; charset=utf-8', 'not found\n');
    const body = await fs.readFile(path.join(PAGES_DIR, file));
    sendBody(res, 200, 'text/html; charset=utf-8', body, {}, req.method === 'HEAD');
  };

  return (req, res) => {
    if (req.method === 'OPTIONS') return answerOptions(req, res);
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      return sendBody(res, 405, 'text/plain; charset=utf-8', 'method not allowed\n', {
        Allow: 'GET, HEAD, OPTIONS',
      });
    }
    let pathname: string;
    try {
      pathname = new URL(req.url ?? '/', 'http://dev-server.invalid').pathname;
    } catch {
      return sendBody(res, 400, 'text/plain; charset=utf-8', 'bad request\n');
    }
    let done: Promise<void> | void;
    if (pathname === '/app-config.json') done = serveConfig(req, res);
    else if (pathname.startsWith('/api/')) {
      const behaviour =
        (Object.hasOwn(options.endpoints, pathname) ? options.endpoints[pathname] : undefined) ??
        options.otherApiPaths;
      done = answer(req, res, pathname, behaviour);
    } else if (pathname.startsWith('/ads/'))
      done = serveAdPage(req, res, pathname.slice('/ads/'.length));
    else done = sendBody(res, 404, 'text/plain; charset=utf-8', 'not found\n');
    Promise.resolve(done).catch((err: unknown) => {
      console.error(`dev-server: ${req.method} ${req.url}: ${String(err)}`);
      if (!res.headersSent) sendBody(res, 500, 'text/plain; charset=utf-8', 'internal error\n');
      else res.destroy();
    });
  };
}
