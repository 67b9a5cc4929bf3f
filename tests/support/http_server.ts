/**
 * A real HTTP server on 127.0.0.1 for suites, and raw requests to it.
 */
import { request, type IncomingMessage, type ServerResponse } from 'node:http';

import { listenOnLoopback } from '../../tools/dev-server/server';

export interface TestServer {
  port: number;
  /** e.g. http://127.0.0.1:40123 (no trailing slash). */
  origin: string;
  /** Also drops open connections, so a slow answer can't hold the suite up. */
  close(): Promise<void>;
}

/** Listens on a free port of 127.0.0.1. */
export async function startTestServer(
  handler: (req: IncomingMessage, res: ServerResponse) => void,
): Promise<TestServer> {
  const { port, close } = await listenOnLoopback(handler, 0);
  return { port, origin: `http://127.0.0.1:${port}`, close };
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
