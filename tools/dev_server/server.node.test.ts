import { promises as fs, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import {
  Ads,
  CONFIG_CACHE_KEY,
  fetchConfigText,
  PopupLinkChecker,
} from '../../src/ads/ads_service';
import { AdsSettings } from '../../src/ads/ads_settings';
import { parseJson, stringifyJson, type JsonObject } from '../../src/json';
import { memoryPreferences } from '../../src/platform/preferences';
import { describeBrowser, launchChromium } from '../../tests/support/chromium';
import { closeAfterEach, pageFetch } from '../../tests/support/http_routes';
import { rawRequest } from '../../tests/support/http_server';
import { adPageHost } from './handler';
import {
  DEFAULT_CONFIG_FILE,
  ENDPOINTS,
  parseDevServerArgs,
  startDevServer,
  WEBVIEW_CONFIG_FILE,
  type DevServer,
} from './server';

/** Far above any answer from 127.0.0.1, however busy the machine, and within a test's time. */
const GENEROUS_MS = 20_000;

/** A GET with a chosen Host header (fetch does not let a caller set it). */
function get(url: string, host?: string) {
  return send(url, 'GET', host ? { Host: host } : {});
}

/** A request to the URL's port on 127.0.0.1, with the URL's host as Host unless one is given. */
function send(url: string, method: string, headers: Record<string, string>) {
  const { host, port, pathname, search } = new URL(url);
  return rawRequest(Number(port), `${pathname}${search}`, {
    method,
    headers: { Host: host, ...headers },
  });
}

describe('the local configuration server', () => {
  let server: DevServer;
  beforeAll(async () => {
    server = await startDevServer({ timings: { slowHeadMs: 2000, slowBodyMs: 2000 } });
  });
  afterAll(() => server.close());

  test('a fill leads to the demo ad page on the other loopback name', async () => {
    const direct = await get(`${server.url}/api/exoclick-popup`);
    expect(direct.status).toBe(302);
    expect(direct.headers.location).toBe(
      `http://localhost:${server.port}/ads/demo-ad.html?from=exoclick-popup`,
    );
    const viaLocalhost = await get(
      `${server.url}/api/adsterra-popup?psid=zandle_quellins`,
      `localhost:${server.port}`,
    );
    expect(viaLocalhost.headers.location).toBe(
      `http://127.0.0.1:${server.port}/ads/demo-ad.html?from=adsterra-popup`,
    );
    const page = await get(String(direct.headers.location));
    expect(page.status).toBe(200);
    expect(page.body.toString()).toMatch(/DEMO AD/);
    expect(page.body.toString()).toMatch(/href="market:\/\/details\?id=/);
  });

  test.each([
    ['evil.example', 'localhost'],
    ['evil.example:8787', 'localhost'],
    ['localhost.evil.example', 'localhost'],
    ['', 'localhost'],
    [undefined, 'localhost'],
  ])(
    'a fill asked for with Host %j leads to the ad page on %s, on our own port',
    async (host, name) => {
      const port = server.port;
      const fill = await rawRequest(port, '/api/fill', {
        headers: host === undefined ? {} : { Host: host },
      });
      expect([fill.status, fill.headers.location]).toEqual([
        302,
        `http://${name}:${port}/ads/demo-ad.html?from=fill`,
      ]);
    },
  );

  test.each<[string | undefined, number | undefined, string | undefined, string]>([
    ['127.0.0.1', 8787, '127.0.0.1:8787', 'localhost:8787'],
    ['127.0.0.1', 8787, 'LOCALHOST:8787', '127.0.0.1:8787'],
    // The port is the one the server listens on, whatever the client wrote.
    ['127.0.0.1', 8787, 'localhost:9999', '127.0.0.1:8787'],
    ['127.0.0.1', 8787, 'evil.example:80', 'localhost:8787'],
    ['::ffff:127.0.0.1', 8787, 'evil.example', 'localhost:8787'],
    ['::1', 8787, 'localhost', '127.0.0.1:8787'],
    ['192.168.1.20', 8787, 'evil.example', '192.168.1.20:8787'],
    ['fe80::1', 8787, 'evil.example', '[fe80::1]:8787'],
  ])('listening on %s:%s, Host %j: the ad page is on %s', (address, port, host, expected) => {
    expect(adPageHost(address, port, host)).toBe(expected);
  });

  test.each<[string, boolean, number?]>([
    ['/api/exoclick-popup', true],
    ['/api/adsterra-popup?psid=zandle_quellins', true],
    ['/api/fill', true],
    ['/api/no-fill', false],
    ['/api/slow-body', true],
    // Held to a short limit: the head comes at 2 s, or never, so the limit always wins.
    ['/api/silent', false, 500],
    ['/api/slow-head', false, 500],
    ['/api/blank', true],
    ['/api/search-home', true],
    ['/api/not-found', false],
    ['/api/wrong-charset', false],
    ['/api/some-other-link', false],
  ])('the link checker finds %s: %s', async (where, fill, limit = GENEROUS_MS) => {
    // `limit` has a default because Jest takes an argument beyond a row's length for `done`.
    await expect(new Ads().checker.hasAd(`${server.url}${where}`, limit)).resolves.toBe(fill);
  });

  test.each([
    ['/api/blank', /\/ads\/blank\.html\?from=blank$/],
    ['/api/search-home', /^https:\/\/www\.google\.com\/$/],
  ])('%s redirects to %s', async (where, location) => {
    expect((await get(`${server.url}${where}`)).headers.location).toMatch(location);
  });

  test('the wrong-charset page declares US-ASCII but holds bytes above 127', async () => {
    const res = await get(`${server.url}/api/wrong-charset`);
    expect(res.headers['content-type']).toBe('text/html; charset=us-ascii');
    expect(res.body.some((b) => b > 127)).toBe(true);
  });

  test.each([
    '/app-config.json',
    '/api/fill',
    '/api/no-fill',
    '/api/not-found',
    '/ads/demo-ad.html',
    '/ads/missing.html',
    '/nothing-here',
  ])('%s allows any origin', async (where) => {
    expect((await get(`${server.url}${where}`)).headers['access-control-allow-origin']).toBe('*');
  });

  test.each(['/ads/missing.html', '/ads/', '/ads/app-config.json', '/nothing'])(
    '%s is not found',
    async (where) => {
      expect((await get(`${server.url}${where}`)).status).toBe(404);
    },
  );

  test('the app loads the default configuration from it and caches the file text', async () => {
    const preferences = memoryPreferences();
    const lines: string[] = [];
    const ads = new Ads({ baseUrl: server.url, preferences, debugLog: (l) => lines.push(l) });
    await ads.ensureLoaded();
    const file = await fs.readFile(DEFAULT_CONFIG_FILE, 'utf8');
    expect(lines).toEqual([]);
    expect(preferences.values.get(CONFIG_CACHE_KEY)).toBe(file);
    expect(stringifyJson(ads.settings.gameConfig!)).toBe(
      stringifyJson((parseJson(file) as JsonObject).game_config!),
    );
    expect(ads.settings.popupFor()?.mode).toBe('browser');
  });

  test('the web view variant differs only in its mode', async () => {
    const read = async (f: string) => AdsSettings.fromJson(parseJson(await fs.readFile(f, 'utf8')));
    const [plain, webview] = await Promise.all([
      read(DEFAULT_CONFIG_FILE),
      read(WEBVIEW_CONFIG_FILE),
    ]);
    expect(webview.popupFor()?.mode).toBe('webview');
    expect(webview.popup.with({ mode: 'browser' })).toEqual(plain.popup);
  });

  test('every scripted path is listed in one table', () => {
    expect(Object.keys(ENDPOINTS)).toEqual(
      expect.arrayContaining(['/api/exoclick-popup', '/api/adsterra-popup']),
    );
    expect(new Set(Object.values(ENDPOINTS))).toEqual(
      new Set([
        'fill',
        'no-fill',
        'slow-head',
        'slow-body',
        'silent',
        'blank',
        'search-home',
        'not-found',
        'wrong-charset',
      ]),
    );
  });
});

describe('CORS preflight', () => {
  let server: DevServer;
  beforeAll(async () => {
    server = await startDevServer();
  });
  afterAll(() => server.close());

  const preflight = (where: string, method: string, headers?: string) =>
    send(`${server.url}${where}`, 'OPTIONS', {
      Origin: 'http://localhost:8081',
      'Access-Control-Request-Method': method,
      ...(headers === undefined ? {} : { 'Access-Control-Request-Headers': headers }),
    });

  test.each([
    ['/app-config.json', 'GET', 'cache-control'],
    ['/api/exoclick-popup', 'GET', 'Cache-Control'],
    ['/api/silent', 'GET', undefined],
    ['/ads/demo-ad.html', 'HEAD', 'cache-control'],
  ])('%s: %s with %s is allowed, and nothing else runs', async (where, method, headers) => {
    const res = await preflight(where, method, headers);
    expect(res.status).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(res.headers['access-control-allow-methods']).toBe('GET, HEAD');
    expect(res.headers['access-control-allow-headers']).toBe('Cache-Control');
    expect(res.headers.location).toBeUndefined();
    expect(res.body.length).toBe(0);
  });

  test.each([
    ['POST', 'cache-control'],
    ['GET', 'cache-control, x-other'],
    ['DELETE', undefined],
  ])('%s with %s gets no permission', async (method, headers) => {
    const res = await preflight('/app-config.json', method, headers);
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    expect(res.headers['access-control-allow-methods']).toBeUndefined();
  });

  test('a plain OPTIONS lists the methods; other methods are refused', async () => {
    const plain = await send(`${server.url}/app-config.json`, 'OPTIONS', {});
    expect(plain.status).toBe(204);
    expect(plain.headers.allow).toBe('GET, HEAD, OPTIONS');
    expect((await send(`${server.url}/app-config.json`, 'POST', {})).status).toBe(405);
  });
});

describeBrowser('the preview app on the other loopback name', () => {
  let server: DevServer;
  let browser: Browser;
  let page: Page;
  beforeAll(async () => {
    server = await startDevServer();
    browser = await launchChromium();
    page = await browser.newPage();
    // The preview's app is on localhost; its configuration server on 127.0.0.1 is another origin.
    await page.goto(`http://localhost:${server.port}/ads/demo-ad.html`);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  test('fetches the configuration with its no-store header, through the preflight', async () => {
    const answer = await fetchConfigText(`${server.url}/app-config.json`, {
      fetch: pageFetch(page),
      timeoutMs: GENEROUS_MS,
    });
    expect(answer).toEqual({
      status: 200,
      text: await fs.readFile(DEFAULT_CONFIG_FILE, 'utf8'),
    });
  });

  test('probes an ad link the same way', async () => {
    const checker = new PopupLinkChecker(pageFetch(page));
    await expect(checker.hasAd(`${server.url}/api/exoclick-popup`, GENEROUS_MS)).resolves.toBe(
      true,
    );
  });
});

describe('a dev server with its own configuration file', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'dev-server-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const closeAfter = closeAfterEach();

  test('serves the given file, re-read on every request, and 404 when it is missing', async () => {
    const file = path.join(dir, 'config.json');
    await fs.writeFile(file, '{"ads_enabled":false}');
    const server = closeAfter(
      await startDevServer({
        configFile: file,
        endpoints: { '/api/exoclick-popup': 'no-fill' },
      }),
    );
    expect((await get(`${server.url}/app-config.json`)).body.toString()).toBe(
      '{"ads_enabled":false}',
    );
    await fs.writeFile(file, '{"ads_enabled":true}');
    expect((await get(`${server.url}/app-config.json`)).body.toString()).toBe(
      '{"ads_enabled":true}',
    );
    expect((await get(`${server.url}/api/exoclick-popup`)).status).toBe(200);
    await fs.rm(file);
    expect((await get(`${server.url}/app-config.json`)).status).toBe(404);
  });
});

describe('dev server arguments', () => {
  test.each([
    [[], { port: 8787, endpoints: {} }],
    [['--port', '0'], { port: 0, endpoints: {} }],
    [
      ['--port=9000', '--config', 'x.json'],
      { port: 9000, configFile: path.resolve('x.json'), endpoints: {} },
    ],
    [
      ['--endpoint', '/api/exoclick-popup=silent'],
      { port: 8787, endpoints: { '/api/exoclick-popup': 'silent' } },
    ],
  ])('%j', (argv, expected) => {
    expect(parseDevServerArgs(argv)).toEqual(expected);
  });

  test.each([
    ['--port', 'x'],
    ['--port', '70000'],
    ['--port'],
    ['--endpoint', '/api/x=teleport'],
    ['--endpoint', '/other=fill'],
    ['--what'],
  ])('%j is refused', (...argv) => {
    expect(() => parseDevServerArgs(argv)).toThrow();
  });
});
