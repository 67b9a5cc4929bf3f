import type { ServerResponse } from 'node:http';

import type { Browser } from 'playwright-core';

import { describeBrowser, launchChromium } from '../../tests/support/chromium';
import {
  androidLikeFetch,
  answer,
  closeAfterEach,
  pageFetch,
  serve,
  silent,
  trickle,
  type Route,
  type TestServer,
} from '../../tests/support/http_routes';
import { Ads } from './ads';
import type { FetchFunction } from './http_client';
import { PopupLinkChecker } from './link_checker';

const checker = new PopupLinkChecker();

/**
 * The limit for a probe that must end in the link's own answer: far above any answer from
 * 127.0.0.1, however busy the machine, and within a test's time.
 */
const GENEROUS_MS = 20_000;

/**
 * How long a test waits for a connection to close or a body to be read: only one that would
 * wait for good (nothing lets go of it, nothing reads it) runs into it.
 */
const CLOSE_WAIT_MS = 15_000;

/** "done" once `work` settles, or "still waiting" once `ms` has passed. */
async function within(work: Promise<unknown>, ms: number): Promise<'done' | 'still waiting'> {
  let waited: ReturnType<typeof setTimeout> | undefined;
  const outcome = await Promise.race([
    work.then(() => 'done' as const),
    new Promise<'still waiting'>(
      (resolve) => (waited = setTimeout(() => resolve('still waiting'), ms)),
    ),
  ]);
  clearTimeout(waited);
  return outcome;
}

describe('PopupLinkChecker.hasAd', () => {
  let server: TestServer;
  const closeAfter = closeAfterEach();

  beforeAll(async () => {
    const routes: Parameters<typeof serve>[0] = {
      '/silent': silent,
      '/slow-body': trickle(302, { Location: '/target' }, Infinity),
      '/target': answer(200),
    };
    for (const status of [200, 300, 301, 302, 303, 304, 307, 308, 399, 400, 404, 500]) {
      routes[`/${status}/with`] = answer(status, { Location: '/target' });
      routes[`/${status}/without`] = answer(status);
      routes[`/${status}/empty`] = answer(status, { Location: '' });
    }
    server = await serve(routes);
  });
  afterAll(() => server.close());

  test.each([
    [300, 'with', true],
    [301, 'with', true],
    [302, 'with', true],
    [303, 'with', true],
    [304, 'with', true],
    [307, 'with', true],
    [308, 'with', true],
    [399, 'with', true],
    [302, 'without', false],
    [302, 'empty', false],
    [399, 'without', false],
    [200, 'with', false],
    [200, 'without', false],
    [400, 'with', false],
    [404, 'with', false],
    [500, 'with', false],
  ])('status %s %s a Location: %s', async (status, location, expected) => {
    await expect(checker.hasAd(`${server.url}/${status}/${location}`, GENEROUS_MS)).resolves.toBe(
      expected,
    );
  });

  test('never contacts the redirect target', async () => {
    const before = server.hits.length;
    await checker.hasAd(new URL(`${server.url}/302/with`), GENEROUS_MS);
    expect(server.hits.slice(before)).toEqual(['/302/with']);
  });

  test('sends a GET past every HTTP cache, without following redirects or sending cookies', async () => {
    const inits: RequestInit[] = [];
    const recording: FetchFunction = (url, init) => {
      inits.push(init);
      return globalThis.fetch(url, init);
    };
    await new PopupLinkChecker(recording).hasAd(`${server.url}/302/with`, GENEROUS_MS);
    expect(inits).toEqual([
      expect.objectContaining({
        method: 'GET',
        redirect: 'manual',
        credentials: 'omit',
        cache: 'no-store',
        headers: { 'Cache-Control': 'no-store' },
      }),
    ]);
    const sent = server.requests.at(-1);
    expect(sent?.headers.cookie).toBeUndefined();
    expect(sent?.headers['cache-control']).toBe('no-store');
  });

  test('a slow body after the head does not hold the answer back', async () => {
    // The body never ends: a probe that waited for it would run into its limit and say false.
    await expect(checker.hasAd(`${server.url}/slow-body`, GENEROUS_MS)).resolves.toBe(true);
  });

  test('a silent server gives false once the time limit has passed, and the request is dropped', async () => {
    let dropped: () => void = () => {};
    const closed = new Promise<void>((resolve) => (dropped = resolve));
    const own = closeAfter(
      await serve({ '/silent': (req) => req.socket.on('close', () => dropped()) }),
    );
    const started = Date.now();
    await expect(checker.hasAd(`${own.url}/silent`, 300)).resolves.toBe(false);
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    // The client gives the connection up itself; without the abort it would stay open.
    expect(await within(closed, CLOSE_WAIT_MS)).toBe('done');
  });

  test.each([
    [
      'a refused connection',
      async () => {
        const closed = closeAfter(await serve({}));
        await closed.close();
        return `${closed.url}/302/with`;
      },
    ],
    ['a name that does not resolve', async () => 'http://no-such-host.invalid/x'],
    ['text that is not a URL', async () => 'not a url'],
    ['a scheme fetch cannot speak', async () => 'ftp://127.0.0.1/x'],
  ])('%s gives false', async (_, target) => {
    await expect(checker.hasAd(await target(), GENEROUS_MS)).resolves.toBe(false);
  });

  test('a client that throws or answers oddly gives false, never a rejection', async () => {
    const throwing: FetchFunction = () => {
      throw new Error('boom');
    };
    const headless: FetchFunction = async () => ({ status: 302 }) as Response;
    await expect(new PopupLinkChecker(throwing).hasAd('https://a.example/', 1000)).resolves.toBe(
      false,
    );
    await expect(new PopupLinkChecker(headless).hasAd('https://a.example/', 1000)).resolves.toBe(
      false,
    );
  });

  test('a client that ignores the abort still gives false at the limit', async () => {
    let aborted = false;
    const deaf: FetchFunction = (_url, init) => {
      init.signal?.addEventListener('abort', () => (aborted = true));
      return new Promise<Response>(() => {});
    };
    await expect(new PopupLinkChecker(deaf).hasAd('https://a.example/', 50)).resolves.toBe(false);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(aborted).toBe(true);
  });

  test('a time limit too long for a timer still waits for the answer', async () => {
    await expect(checker.hasAd(`${server.url}/302/with`, Infinity)).resolves.toBe(true);
    await expect(checker.hasAd(`${server.url}/302/with`, 2 ** 40)).resolves.toBe(true);
  });

  test('a browser-hidden redirect (opaque response) counts as an ad', async () => {
    const opaque: FetchFunction = async () =>
      ({ type: 'opaqueredirect', status: 0, headers: new Headers(), body: null }) as Response;
    await expect(new PopupLinkChecker(opaque).hasAd('https://a.example/', 1000)).resolves.toBe(
      true,
    );
  });

  test('Ads.checker is one checker over the service client', async () => {
    const urls: string[] = [];
    const recording: FetchFunction = (url, init) => {
      urls.push(url);
      return globalThis.fetch(url, init);
    };
    const ads = new Ads({ fetch: recording, debugLog: () => {} });
    expect(ads.checker).toBe(ads.checker);
    await expect(ads.checker.hasAd(`${server.url}/301/with`, GENEROUS_MS)).resolves.toBe(true);
    expect(urls).toEqual([`${server.url}/301/with`]);
  });
});

/**
 * Node's fetch, with a body that is read from the network only as fast as the caller reads
 * it, and one promise per answer that settles when the caller has read that body to its end.
 */
function bodyWatchingFetch(): { fetch: FetchFunction; bodiesRead: Promise<void>[] } {
  const bodiesRead: Promise<void>[] = [];
  const fetch: FetchFunction = async (url, init) => {
    const response = await globalThis.fetch(url, init);
    const source = response.body?.getReader();
    if (!source) return response;
    let ended: () => void = () => {};
    bodiesRead.push(new Promise<void>((resolve) => (ended = resolve)));
    const body = new ReadableStream<Uint8Array>(
      {
        async pull(controller) {
          const { done, value } = await source.read();
          if (!done) return controller.enqueue(value);
          controller.close();
          ended();
        },
        cancel: (reason) => source.cancel(reason),
      },
      // Nothing is read ahead: the end is reached only when the caller reads it.
      { highWaterMark: 0 },
    );
    return new Response(body, { status: response.status, headers: response.headers });
  };
  return { fetch, bodiesRead };
}

describe('the body after the answer', () => {
  const closeAfter = closeAfterEach();

  /** A 302 whose body keeps coming: `chunk` bytes every `everyMs`, up to `totalBytes` (or forever). */
  function streaming(chunk: number, everyMs: number, totalBytes = Infinity, declared = false) {
    const seen = { sent: 0, closedEarly: false, closed: Promise.resolve() };
    let closed: () => void = () => {};
    seen.closed = new Promise<void>((resolve) => (closed = resolve));
    const route: Route = (_req, res) => {
      res.writeHead(302, {
        Location: '/target',
        'Content-Type': 'application/octet-stream',
        ...(declared ? { 'Content-Length': String(totalBytes) } : {}),
      });
      res.flushHeaders();
      const block = Buffer.alloc(chunk, 0x2e);
      const timer = setInterval(() => {
        if (seen.sent >= totalBytes) {
          clearInterval(timer);
          res.end();
        } else if (res.writableNeedDrain) {
          // The client isn't reading; wait for it.
        } else {
          res.write(block);
          seen.sent += chunk;
        }
      }, everyMs);
      res.on('close', () => {
        clearInterval(timer);
        seen.closedEarly = seen.sent < totalBytes;
        closed();
      });
    };
    return { route, seen };
  }

  test.each([
    ['a never-ending trickle (the time bound)', 256, 20, Infinity, false],
    ['a never-ending fast stream (the size bound)', 64 * 1024, 1, Infinity, false],
    ['a 10 MB body', 256 * 1024, 1, 10 * 1024 * 1024, false],
    ['a slow 10 MB body that says its length', 64 * 1024, 50, 10 * 1024 * 1024, true],
  ])(
    '%s is let go of: the connection closes before the body ends',
    async (_, chunk, every, total, declared) => {
      const { route, seen } = streaming(chunk, every, total, declared);
      const server = closeAfter(await serve({ '/link': route }));
      await expect(checker.hasAd(`${server.url}/link`, GENEROUS_MS)).resolves.toBe(true);
      expect(await within(seen.closed, CLOSE_WAIT_MS)).toBe('done');
      expect(seen.closedEarly).toBe(true);
    },
  );

  test('a short body is read to its end, so the connection stays for the next probe', async () => {
    const ports: number[] = [];
    const server = closeAfter(
      await serve({
        '/link': (req, res) => {
          ports.push(req.socket.remotePort ?? 0);
          res.writeHead(302, { Location: '/target', 'Content-Length': '300' });
          res.end('.'.repeat(300));
        },
      }),
    );
    const { fetch, bodiesRead } = bodyWatchingFetch();
    const watched = new PopupLinkChecker(fetch);
    await expect(watched.hasAd(`${server.url}/link`, GENEROUS_MS)).resolves.toBe(true);
    // The connection goes back to the pool once the probe has read the body to its end.
    expect(bodiesRead).toHaveLength(1);
    expect(await within(Promise.all(bodiesRead), CLOSE_WAIT_MS)).toBe('done');
    await expect(watched.hasAd(`${server.url}/link`, GENEROUS_MS)).resolves.toBe(true);
    expect(ports).toHaveLength(2);
    expect(ports[1]).toBe(ports[0]);
  });
});

describe('letting go of the answer on the phone', () => {
  test.each([
    ['a 302 that declares a 10 MB body', 302, { Location: '/ad', 'Content-Length': '10485760' }],
    ['a 302 whose body never ends', 302, { Location: '/ad' }],
    ['a 200 whose body never ends', 200, {}],
  ])('%s: the request is cancelled once the drain gives up', async (_, status, headers) => {
    const { fetch, state } = androidLikeFetch(status, headers);
    await expect(new PopupLinkChecker(fetch).hasAd('https://a.example/', 1000)).resolves.toBe(
      status === 302,
    );
    for (let waited = 0; !state.released && waited < 3000; waited += 20) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(state.released).toBe(true);
  });
});

describeBrowser('probes from a browser page (the preview)', () => {
  let server: TestServer;
  let browser: Browser;
  const held: ServerResponse[] = [];
  let arrivedTogether = false;
  let giveUp: ReturnType<typeof setTimeout> | undefined;

  beforeAll(async () => {
    // The slow link answers once two probes are waiting on it, or alone after 8 s: long after
    // a second probe sent at once arrives, however busy the machine, and early enough for a
    // queued second probe to arrive alone within its limit.
    const release = () => {
      clearTimeout(giveUp);
      for (const res of held.splice(0)) {
        res.writeHead(302, { Location: '/target' });
        res.end();
      }
    };
    server = await serve({
      '/page': answer(200, { 'Content-Type': 'text/html' }, '<!doctype html><title>app</title>'),
      '/slow-link': (_req, res) => {
        held.push(res);
        if (held.length === 2) {
          arrivedTogether = true;
          release();
        } else giveUp = setTimeout(release, 8000);
      },
    });
    browser = await launchChromium();
  });
  afterAll(async () => {
    clearTimeout(giveUp);
    await browser?.close();
    await server?.close();
  });

  test("two probes of one slow link don't queue on the browser's cache", async () => {
    const page = await browser.newPage();
    await page.goto(`${server.url}/page`);
    const checker = new PopupLinkChecker(pageFetch(page));
    const url = `${server.url}/slow-link`;
    await expect(
      Promise.all([checker.hasAd(url, GENEROUS_MS), checker.hasAd(url, GENEROUS_MS)]),
    ).resolves.toEqual([true, true]);
    expect(arrivedTogether).toBe(true);
  });
});
