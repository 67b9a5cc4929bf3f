/**
 * Routes by path over the one test server (./http_server), and
 * records what reached it. Closing drops every connection (silent routes
 * hold theirs).
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { Page } from 'playwright-core';

import type { FetchFunction } from '../../src/ads/ads_service';
import { startTestServer, type TestServer as LoopbackServer } from './http_server';

export { closeAfterEach } from './http_server';

export type Route = (req: IncomingMessage, res: ServerResponse) => void;

export interface TestServer extends LoopbackServer {
  /** http://127.0.0.1:PORT, no trailing slash (the same as `origin`). */
  url: string;
  /** Paths (with query) in the order requests arrived. */
  hits: string[];
  requests: IncomingMessage[];
}

/** A server that answers each path from `routes`, and 404 for any other. */
export async function serve(routes: Record<string, Route>): Promise<TestServer> {
  const hits: string[] = [];
  const requests: IncomingMessage[] = [];
  const server = await startTestServer((req, res) => {
    hits.push(req.url ?? '');
    requests.push(req);
    const route = routes[new URL(req.url ?? '/', 'http://x').pathname];
    if (route) route(req, res);
    else {
      res.writeHead(404);
      res.end();
    }
  });
  return { ...server, url: server.origin, hits, requests };
}

/** Answers with a status, headers and a body (text is sent as UTF-8). */
export function answer(
  status: number,
  headers: Record<string, string> = {},
  body: string | Buffer = '',
): Route {
  return (_req, res) => {
    res.writeHead(status, headers);
    res.end(body);
  };
}

/** Accepts the request and never answers. */
export const silent: Route = () => {};

/**
 * Sends the head at once, then one byte every `everyMs` for `totalMs`.
 * `state.done` tells whether the body has been completed.
 */
export function trickle(
  status: number,
  headers: Record<string, string>,
  totalMs: number,
  everyMs = 50,
  state: { done: boolean } = { done: false },
): Route {
  return (_req, res) => {
    res.writeHead(status, headers);
    res.flushHeaders();
    const started = Date.now();
    const timer = setInterval(() => {
      if (Date.now() - started >= totalMs) {
        clearInterval(timer);
        state.done = true;
        res.end(' ');
      } else {
        res.write(' ');
      }
    }, everyMs);
    res.on('close', () => clearInterval(timer));
  };
}

/** A preferences store that records writes and can be told to fail. */
export function recordingPreferences(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  const store = {
    values,
    writes: [] as [string, string][],
    failGet: null as Error | null,
    failSet: null as Error | null,
    reads: 0,
    async getItem(key: string): Promise<string | null> {
      store.reads++;
      if (store.failGet) throw store.failGet;
      return values.get(key) ?? null;
    },
    async setItem(key: string, value: string): Promise<void> {
      if (store.failSet) throw store.failSet;
      store.writes.push([key, value]);
      values.set(key, value);
    },
  };
  return store;
}

/** Runs in the page (a string, so the test transform leaves it alone): one fetch, all read. */
const PAGE_FETCH = `async ({ url, sent }) => {
  const response = await fetch(url, sent);
  const bytes = new Uint8Array(await response.arrayBuffer());
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return { type: response.type, status: response.status, headers: [...response.headers], body: btoa(binary) };
}`;

interface PageAnswer {
  type: string;
  status: number;
  headers: [string, string][];
  body: string;
}

/**
 * A client that sends each request from a real browser page, with the page's
 * HTTP cache, CORS and preflights, and hands back what the page's script
 * saw. The time-limit signal stays in Node: the suites using this keep their
 * answers well within it.
 */
export function pageFetch(page: Page): FetchFunction {
  return async (url, init) => {
    const { signal: _signal, ...sent } = init;
    const seen = (await page.evaluate(
      `(${PAGE_FETCH})(${JSON.stringify({ url, sent })})`,
    )) as PageAnswer;
    if (seen.type === 'opaqueredirect') {
      return { type: 'opaqueredirect', status: 0, headers: new Headers(), body: null } as Response;
    }
    return new Response(seen.status === 204 ? null : Buffer.from(seen.body, 'base64'), {
      status: seen.status,
      headers: seen.headers,
    });
  };
}

/**
 * A client that lets go of a response the way SDK 56's expo/fetch does on
 * Android (NativeResponse.kt, FetchResponse.ts): the body keeps coming whether
 * or not anyone reads it, cancelling a body that was never read is ignored,
 * and the call ends only when the request's signal aborts or a body that is
 * being read is cancelled. `state.released` tells whether the caller let go.
 */
export function androidLikeFetch(status: number, headers: Record<string, string>) {
  const state = { released: false, requests: 0 };
  const fetch: FetchFunction = async (_url, init) => {
    state.requests++;
    init.signal?.addEventListener('abort', () => (state.released = true));
    let pulled = false;
    const body = new ReadableStream<Uint8Array>(
      {
        pull(controller) {
          pulled = true;
          if (!state.released) controller.enqueue(new Uint8Array(16 * 1024));
        },
        cancel() {
          // A stream that was never started is not known to the native side yet.
          if (pulled) state.released = true;
        },
      },
      { highWaterMark: 0 },
    );
    return new Response(body, { status, headers });
  };
  return { fetch, state };
}
