/**
 * The local configuration server: what the preview and the tests use in place
 * of the maker's server, and what a game maker runs to try a configuration.
 *
 *   npm run dev-server -- [--port N] [--config FILE] [--endpoint PATH=BEHAVIOUR]...
 *
 * "/app-config.json"  the configuration file (app-config.json next to this file by default)
 * "/api/..."          ad links with the scripted behaviours in ENDPOINTS below
 * "/ads/..."          the demo ad pages the fills lead to
 *
 * It listens on 127.0.0.1 only. To try it from a phone over USB, forward the
 * port (`adb reverse tcp:8787 tcp:8787`) and build the app with
 * EXPO_PUBLIC_CONFIG_BASE_URL=http://127.0.0.1:8787.
 *
 * Configured ad links must be https, so a configuration can only reach this
 * server through the built-in links (leave "url" and "fallback" out of
 * "ads_popup"). To try another behaviour on them, remap a path:
 * `--endpoint /api/exoclick-popup=slow-head`.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { parseArgs, type ParseArgsConfig } from 'node:util';

import { BEHAVIOURS, createHandler, type Behaviour, type Timings } from './handler';

export type { Behaviour, Timings } from './handler';

/** Each ad link path (query ignored) and how it answers. */
export const ENDPOINTS: Readonly<Record<string, Behaviour>> = Object.freeze({
  // The built-in links.
  '/api/exoclick-popup': 'fill',
  '/api/adsterra-popup': 'fill',
  // One path per behaviour, for the tools and for trying the popups.
  '/api/fill': 'fill',
  '/api/no-fill': 'no-fill',
  '/api/slow-head': 'slow-head',
  '/api/slow-body': 'slow-body',
  '/api/silent': 'silent',
  '/api/blank': 'blank',
  '/api/search-home': 'search-home',
  '/api/not-found': 'not-found',
  '/api/wrong-charset': 'wrong-charset',
});

/** Any other path under /api/: an unknown ad link has no ad. */
export const OTHER_API_PATHS: Behaviour = 'no-fill';

export const DEFAULT_CONFIG_FILE = path.join(__dirname, 'app-config.json');
export const WEBVIEW_CONFIG_FILE = path.join(__dirname, 'app-config.webview.json');
export const DEFAULT_PORT = 8787;

export interface DevServerOptions {
  configFile?: string;
  /** Changes to ENDPOINTS (path -> behaviour). */
  endpoints?: Readonly<Record<string, Behaviour>>;
  timings?: Partial<Timings>;
}

export function createDevServerHandler(
  options: DevServerOptions = {},
): (req: IncomingMessage, res: ServerResponse) => void {
  return createHandler({
    configFile: options.configFile ?? DEFAULT_CONFIG_FILE,
    endpoints: { ...ENDPOINTS, ...options.endpoints },
    otherApiPaths: OTHER_API_PATHS,
    timings: options.timings,
  });
}

export interface DevServer {
  /** The base URL, e.g. http://127.0.0.1:8787 (no trailing slash). */
  url: string;
  port: number;
  close(): Promise<void>;
}

/**
 * Listens on 127.0.0.1 only (port 0 picks a free one). Closing also drops open
 * connections: silent and slow answers would otherwise hold the close up.
 */
export async function listenOnLoopback(
  handler: (req: IncomingMessage, res: ServerResponse) => void,
  port = 0,
): Promise<{ port: number; close(): Promise<void> }> {
  const server = createServer(handler);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((err) => (err ? reject(err) : resolve()));
        server.closeAllConnections();
      }),
  };
}

export async function startDevServer(
  options: DevServerOptions & { port?: number } = {},
): Promise<DevServer> {
  const { port, close } = await listenOnLoopback(createDevServerHandler(options), options.port);
  return { url: `http://127.0.0.1:${port}`, port, close };
}

export interface DevServerArgs {
  port: number;
  configFile?: string;
  endpoints: Record<string, Behaviour>;
}

/** The flags of the dev server, which the preview shares. */
export const SERVER_FLAGS = {
  port: { type: 'string' },
  config: { type: 'string' },
  endpoint: { type: 'string', multiple: true },
} as const satisfies NonNullable<ParseArgsConfig['options']>;

export function parsePort(text: string): number {
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) throw new Error(`bad port ${text} (0 to 65535)`);
  return port;
}

/** `--endpoint PATH=BEHAVIOUR` values, the last one for a path winning. */
export function parseEndpoints(texts: readonly string[] = []): Record<string, Behaviour> {
  const endpoints: Record<string, Behaviour> = {};
  for (const text of texts) {
    const eq = text.lastIndexOf('=');
    const where = text.slice(0, eq);
    const what = BEHAVIOURS.find((behaviour) => behaviour === text.slice(eq + 1));
    if (eq < 0 || !where.startsWith('/api/') || what === undefined) {
      throw new Error(`bad --endpoint ${text} (PATH=${BEHAVIOURS.join('|')}, PATH under /api/)`);
    }
    endpoints[where] = what;
  }
  return endpoints;
}

/** Throws an Error that says plainly what is wrong with the command line. */
export function parseDevServerArgs(argv: string[]): DevServerArgs {
  const { values } = parseArgs({ args: argv, options: SERVER_FLAGS, strict: true });
  const args: DevServerArgs = {
    port: values.port === undefined ? DEFAULT_PORT : parsePort(values.port),
    endpoints: parseEndpoints(values.endpoint),
  };
  if (values.config !== undefined) args.configFile = path.resolve(values.config);
  return args;
}

async function main(): Promise<void> {
  let args: DevServerArgs;
  try {
    args = parseDevServerArgs(process.argv.slice(2));
  } catch (err) {
    console.error(`dev-server: ${(err as Error).message}`);
    console.error(
      'usage: npm run dev-server -- [--port N] [--config FILE] [--endpoint PATH=BEHAVIOUR]...',
    );
    process.exit(2);
  }
  const server = await startDevServer(args);
  const endpoints = { ...ENDPOINTS, ...args.endpoints };
  console.log(`Configuration server: ${server.url}`);
  console.log(`  ${server.url}/app-config.json  <- ${args.configFile ?? DEFAULT_CONFIG_FILE}`);
  for (const [where, what] of Object.entries(endpoints)) {
    console.log(`  ${server.url}${where}  ${what}`);
  }
  console.log(`  any other /api/ path  ${OTHER_API_PATHS}`);
  const stop = () => {
    server.close().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (require.main === module) {
  main().catch((err: unknown) => {
    console.error(`dev-server: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  });
}
