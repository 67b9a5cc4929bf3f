/**
 * A real HTTP server on 127.0.0.1 for suites, and raw requests to it.
 */
import { request, type IncomingMessage, type ServerResponse } from 'node:http';

import { listenOnLoopback } from '../../tools/dev_server/server';

export interface TestServer {
  port: number;
  /** e.g. http://127.0.0.1:40123 (no trailing slash). */
  origin: string;
  /**
   * Also drops open connections, so a slow answer can't hold the suite up.
   * Closing again is harmless, so a test may close early and its afterEach
   * close once more.
   */
  close(): Promise<void>;
}

/** Listens on a free port of 127.0.0.1. */
export async function startTestServer(
  handler: (req: IncomingMessage, res: ServerResponse) => void,
): Promise<TestServer> {
  const { port, close } = await listenOnLoopback(handler, 0);
  let closing: Promise<void> | null = null;
  return { port, origin: `http://127.0.0.1:${port}`, close: () => (closing ??= close()) };
}

/**
 * Registers an afterEach in the calling describe block and hands back a
 * function that marks a server (or browser, or page) to be closed by it. A
 * test that closes its server only in its own `finally` leaves it open when
 * it times out, and the open connection keeps Jest's worker from exiting.
 */
export function closeAfterEach(): <T extends { close(): Promise<void> }>(closable: T) => T {
  const open: { close(): Promise<void> }[] = [];
  afterEach(async () => {
    await Promise.all(open.splice(0).map((closable) => closable.close()));
  });
  return (closable) => {
    open.push(closable);
    return closable;
  };
}

export interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * A request with the path exactly as given: fetch would tidy dot segments in
 * the path before sending it.
 */
export function rawRequest(
  port: number,
  rawPath: string,
  options: { method?: string; headers?: Record<string, string> } = {},
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: rawPath,
        method: options.method ?? 'GET',
        headers: options.headers,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}
