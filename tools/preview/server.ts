/**
 * The browser preview: the web build of the app, the game page and the local
 * configuration server, all from one process on one port of 127.0.0.1.
 *
 *   npm run preview -- [--port N] [--config FILE] [--endpoint PATH=BEHAVIOUR]... [--no-build]
 *
 * "/"          the exported web app (unknown paths fall back to index.html)
 * "/game/..."  the game that app.json names, every .html as packaging makes it (the
 *              channel shim, the portal ad APIs, module scripts as one classic script
 *              beside the page), and the host's zandle-host.js beside index.html
 * "/__zandle/..."  the preview's own: the page script that makes a game page fail
 *              as on the phone, and the lines it shows (./phone_page.ts)
 * "/favicon.ico"  the app's icon, as app.json names it
 * "/app-config.json", "/api/...", "/ads/..."  the local configuration server
 *
 * The player opens http://localhost:P/ and the app finds its configuration at
 * http://127.0.0.1:P, the other loopback name, as a real app talks to a
 * server on another host.
 *
 * What the game's pages ask for is judged by the phone's rules first
 * (./phone_requests.ts): a load the phone refuses is refused here the same
 * way, with a line for the maker, whatever path it names.
 */
import { promises as fs } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { parseArgs } from 'node:util';

import {
  createDevServerHandler,
  listenOnLoopback,
  parseEndpoints,
  parsePort,
  SERVER_FLAGS,
  type Behaviour,
} from '../dev_server/server';
import { gameFolder, HELPER_FILE, HELPER_NAME } from '../game/location';
import { PROJECT_ROOT } from './expo_cli';
import { serveFavicon } from './favicon';
import { packagedFiles } from './packaged';
import { packagedPages } from './packaged_pages';
import { PHONE_PAGE_PATH, phonePageScript, withPhonePage } from './phone_page';
import {
  answerPhoneLine,
  gameRequest,
  missingAsPhone,
  packagingLine,
  PHONE_LINE_PATH,
  refusalOf,
  refuseAsPhone,
} from './phone_requests';
import { send, serveFolder, sendText } from './static';
import { ensureWebExport, WEB_DIR } from './web_export';

export interface PreviewOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Configuration file for the local configuration server; its default otherwise. */
  configFile?: string;
  /** Ad-link paths of the local configuration server answered with another behaviour. */
  endpoints?: Readonly<Record<string, Behaviour>>;
  /** Export the web app first (skipped when the cached export is current). Default true. */
  build?: boolean;
  /** The game pages; the game that app.json names by default. */
  gameDir?: string;
}

export interface Preview {
  url: string;
  port: number;
  close(): Promise<void>;
}

function isDevServerPath(pathname: string): boolean {
  return (
    pathname === '/app-config.json' || pathname.startsWith('/api/') || pathname.startsWith('/ads/')
  );
}

export interface PreviewHandlerOptions {
  configFile?: string;
  endpoints?: Readonly<Record<string, Behaviour>>;
  /** The exported web app; the preview's cache folder by default. */
  webDir?: string;
  /** The game pages; the game that app.json names by default (read when the handler is made). */
  gameDir?: string;
  /** Served as the game's zandle-host.js, as packaging puts it beside index.html; null: the game's own. */
  helperFile?: string | null;
  /** The project whose app.json names the icon; this one by default. */
  projectRoot?: string;
}

function requestUrl(req: IncomingMessage): URL {
  return new URL(req.url ?? '/', 'http://preview.invalid');
}

export function createPreviewHandler(options: PreviewHandlerOptions = {}) {
  const devServer = createDevServerHandler({
    configFile: options.configFile,
    endpoints: options.endpoints,
  });
  // Read and packaged on every request, so edits to the game show on reload,
  // as packaging makes them (./packaged_pages.ts).
  const gameDir = options.gameDir ?? gameFolder();
  const pages = packagedPages(gameDir);
  const packaged = packagedFiles(gameDir);
  const game = serveFolder(gameDir, {
    html: (page, relPath) =>
      withPhonePage(pages.html(page, relPath), pages.problems(relPath).map(packagingLine)),
    allow: packaged,
    missing: (req, res) => missingAsPhone(req, res, requestUrl(req)),
  });
  const helperFile = options.helperFile === undefined ? HELPER_FILE : options.helperFile;
  const helper = async (req: IncomingMessage, res: ServerResponse, file: string) =>
    send(req, res, 200, 'text/javascript', await fs.readFile(file));
  // Paths without a file extension are the app's own routes; anything else
  // that is missing (a script, an image) is a real 404.
  const app = serveFolder(options.webDir ?? WEB_DIR, { single: true });
  const favicon = serveFavicon(options.projectRoot ?? PROJECT_ROOT);
  return (req: IncomingMessage, res: ServerResponse): void => {
    let url: URL;
    try {
      url = requestUrl(req);
    } catch {
      return sendText(req, res, 400, 'bad request');
    }
    const pathname = url.pathname;
    // Whatever the method: a game's POST to an absolute path fails on the phone too.
    const asked = gameRequest(req, url);
    const refused = asked && refusalOf(asked);
    if (refused) return refuseAsPhone(req, res, refused);
    if (isDevServerPath(pathname)) return devServer(req, res);
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD');
      return sendText(req, res, 405, 'method not allowed');
    }
    if (pathname === PHONE_PAGE_PATH) {
      let script: string;
      try {
        script = phonePageScript();
      } catch (err) {
        console.error(`preview: the page script could not be built: ${String(err)}`);
        return sendText(req, res, 500, 'internal error');
      }
      return send(req, res, 200, 'text/javascript; charset=utf-8', script);
    }
    if (pathname === PHONE_LINE_PATH) {
      return answerPhoneLine(req, res, url, (file) => packaged(file, false));
    }
    if (pathname === '/game') {
      // Pages under /game/ use relative links, which need the trailing slash.
      res.writeHead(301, { Location: '/game/' });
      res.end();
      return;
    }
    let done: Promise<void>;
    const added = pathname.startsWith('/game/')
      ? pages.added(pathname.slice('/game/'.length))
      : null;
    if (helperFile !== null && pathname === `/game/${HELPER_NAME}`) {
      done = helper(req, res, helperFile);
    } else if (added !== null) {
      done = Promise.resolve(send(req, res, 200, 'text/javascript', added));
    } else if (pathname.startsWith('/game/')) {
      done = game(req, res, pathname.slice('/game'.length) + url.search);
    } else if (pathname === '/favicon.ico') {
      done = favicon(req, res);
    } else {
      done = app(req, res, pathname + url.search);
    }
    done.catch((err: unknown) => {
      console.error(`preview: ${req.method} ${req.url}: ${String(err)}`);
      if (!res.headersSent) sendText(req, res, 500, 'internal error');
      else res.destroy();
    });
  };
}

export async function startPreview(options: PreviewOptions = {}): Promise<Preview> {
  if (options.build ?? true) {
    await ensureWebExport();
  } else {
    await fs.access(path.join(WEB_DIR, 'index.html')).catch(() => {
      throw new Error(`no web export in ${WEB_DIR}: run the preview once without --no-build`);
    });
  }
  const { port, close } = await listenOnLoopback(
    createPreviewHandler({
      configFile: options.configFile,
      endpoints: options.endpoints,
      gameDir: options.gameDir,
    }),
    options.port,
  );
  return { url: `http://localhost:${port}/`, port, close };
}

export interface PreviewArgs {
  port: number;
  configFile?: string;
  endpoints: Record<string, Behaviour>;
  build: boolean;
}

export const DEFAULT_PORT = 8090;

/** Throws an Error that says plainly what is wrong with the command line. */
export function parsePreviewArgs(
  argv: string[],
  env: Readonly<Record<string, string | undefined>>,
): PreviewArgs {
  const { values } = parseArgs({
    args: argv,
    options: { ...SERVER_FLAGS, 'no-build': { type: 'boolean' } },
    strict: true,
  });
  const portText = values.port ?? env.PORT;
  const args: PreviewArgs = {
    port: portText === undefined || portText === '' ? DEFAULT_PORT : parsePort(portText),
    endpoints: parseEndpoints(values.endpoint),
    build: !values['no-build'],
  };
  if (values.config !== undefined) args.configFile = path.resolve(values.config);
  return args;
}

async function main(): Promise<void> {
  let args: PreviewArgs;
  try {
    args = parsePreviewArgs(process.argv.slice(2), process.env);
  } catch (err) {
    console.error(`preview: ${(err as Error).message}`);
    console.error(
      'usage: npm run preview -- [--port N] [--config FILE] [--endpoint PATH=BEHAVIOUR]... [--no-build]',
    );
    process.exit(2);
  }
  if (args.build) {
    console.log('Exporting the web app...');
    const web = await ensureWebExport();
    console.log(web.built ? `Exported in ${(web.ms / 1000).toFixed(1)} s` : 'Web app up to date');
  }
  const preview = await startPreview({ ...args, build: false });
  console.log(`Preview: ${preview.url}`);
  const stop = () => {
    preview.close().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (require.main === module) {
  main().catch((err: unknown) => {
    console.error(`preview: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  });
}
