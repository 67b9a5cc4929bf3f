import type { IncomingMessage, ServerResponse } from 'node:http';

import {
  androidLikeFetch,
  answer,
  recordingPreferences,
  serve,
  silent,
  trickle,
  type Route,
} from '../../tests/support/http_routes';
import { memoryPreferences } from '../platform/preferences';
import { Ads, CONFIG_CACHE_KEY, LAST_SHOWN_KEY } from './ads';
import { PopupAdSettings } from './ads_settings';
import { MAX_CONFIG_BYTES } from './config_fetch';
import type { FetchFunction } from './http_client';
import { charsetFor, parseMediaType } from './media_type';
import { decodeUtf8 } from './text_decoders';

const CACHED = '{"ads_enabled":false,"game_config":{"from":"cache"}}';
const FETCHED = '{"game_config":{"from":"server","word":"caf\u00e9"}}';
const JSON_TYPE = { 'Content-Type': 'application/json' };

function configRoute(route: Route): Record<string, Route> {
  return { '/app-config.json': route };
}

/**
 * Far above any answer from 127.0.0.1, however busy the machine: a load that should end in an
 * answer must never end in the time limit instead.
 */
const GENEROUS_MS = 20_000;

/** One load against a server of its own; the server is closed when the load is done. */
async function load(
  routes: Record<string, Route>,
  options: { cached?: string; timeoutMs?: number; fetch?: FetchFunction } = {},
) {
  const server = await serve(routes);
  const preferences = recordingPreferences(
    options.cached === undefined ? {} : { [CONFIG_CACHE_KEY]: options.cached },
  );
  const lines: string[] = [];
  const ads = new Ads({
    baseUrl: server.url,
    preferences,
    debugLog: (line) => lines.push(line),
    configTimeoutMs: options.timeoutMs ?? GENEROUS_MS,
    fetch: options.fetch,
  });
  await ads.ensureLoaded();
  await server.close();
  return { ads, preferences, lines, server };
}

/** One load through a client of the test's own, with no server behind it. */
async function loadThrough(fetch: FetchFunction, configTimeoutMs?: number) {
  const lines: string[] = [];
  const ads = new Ads({
    fetch,
    preferences: memoryPreferences(),
    debugLog: (line) => lines.push(line),
    baseUrl: 'http://x.invalid',
    configTimeoutMs,
  });
  await ads.ensureLoaded();
  return { ads, lines };
}

const from = (ads: Ads) => ads.settings.gameConfig?.from ?? null;
const word = (ads: Ads) => ads.settings.gameConfig?.word;

describe('Ads.ensureLoaded', () => {
  test('a 200 with a parsable configuration is adopted and cached exactly as decoded', async () => {
    const { ads, preferences, lines } = await load(configRoute(answer(200, JSON_TYPE, FETCHED)), {
      cached: CACHED,
    });
    expect(from(ads)).toBe('server');
    expect(ads.settings.adsEnabled).toBe(true);
    expect(preferences.values.get(CONFIG_CACHE_KEY)).toBe(FETCHED);
    expect(lines).toEqual([]);
  });

  test('a configuration after a byte order mark is adopted, cached as decoded, and read again from the cache', async () => {
    const withMark = Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(FETCHED)]);
    const fetched = await load(configRoute(answer(200, JSON_TYPE, withMark)), { cached: CACHED });
    expect(from(fetched.ads)).toBe('server');
    const cachedText = fetched.preferences.values.get(CONFIG_CACHE_KEY);
    expect(cachedText).toBe(`\uFEFF${FETCHED}`);
    expect(fetched.lines).toEqual([]);
    // The next start, with the server down: the cached text is read the same way.
    const next = await load(configRoute(answer(500)), { cached: cachedText });
    expect(from(next.ads)).toBe('server');
    expect(word(next.ads)).toBe('caf\u00e9');
  });

  test.each([
    ['404', answer(404, JSON_TYPE, FETCHED)],
    ['500', answer(500)],
    ['204', answer(204)],
    ['200 with a JSON array', answer(200, JSON_TYPE, '[1,2]')],
    ['200 with a JSON text', answer(200, JSON_TYPE, '"x"')],
    ['200 that is not JSON', answer(200, JSON_TYPE, '{"ads_enabled":false,}')],
    ['302 without Location', answer(302, {}, FETCHED)],
    ['300 with a Location (not a redirect to follow)', answer(300, { Location: '/x' })],
  ])(
    '%s: the cached settings stay, the cache is unchanged, nothing is logged',
    async (_, route) => {
      const { ads, preferences, lines } = await load(configRoute(route), { cached: CACHED });
      expect(from(ads)).toBe('cache');
      expect(ads.settings.popupFor()).toBeNull();
      expect(preferences.writes).toEqual([]);
      expect(lines).toEqual([]);
    },
  );

  const invalidUtf8 = Buffer.from([
    ...Buffer.from('{"game_config":{"from":"'),
    0xc3,
    0x28,
    0x22,
    0x7d,
    0x7d,
  ]);
  const latin1Body = Buffer.from(FETCHED, 'latin1');
  /** A configuration that parses, padded to exactly `bytes` bytes. */
  const padded = (bytes: number) => {
    const frame = '{"game_config":{"from":"server","pad":""}}';
    return Buffer.from(frame.replace('""', `"${'x'.repeat(bytes - frame.length)}"`));
  };
  const oversized = padded(MAX_CONFIG_BYTES + 1);
  /** Sends the body in pieces without a length, as a stream would. */
  const inPieces =
    (body: Buffer): Route =>
    (_req, res) => {
      res.writeHead(200, JSON_TYPE);
      for (let at = 0; at < body.length; at += 64 * 1024)
        res.write(body.subarray(at, at + 64 * 1024));
      res.end();
    };

  test.each<[string, Route, RegExp, number?]>([
    ['invalid UTF-8 under application/json', answer(200, JSON_TYPE, invalidUtf8), /UTF-8/],
    [
      'an overlong form under charset=utf-8',
      answer(
        200,
        { 'Content-Type': 'text/plain; charset=utf-8' },
        Buffer.from([0x22, 0xc0, 0xaf, 0x22]),
      ),
      /UTF-8/,
    ],
    [
      'a byte above 127 under US-ASCII',
      answer(200, { 'Content-Type': 'application/json; charset=us-ascii' }, latin1Body),
      /US-ASCII/,
    ],
    [
      'Content-Type "application/json; charset"',
      answer(200, { 'Content-Type': 'application/json; charset' }, FETCHED),
      /Content-Type/,
    ],
    ['Content-Type "json"', answer(200, { 'Content-Type': 'json' }, FETCHED), /Content-Type/],
    ['an empty Content-Type', answer(200, { 'Content-Type': '' }, FETCHED), /Content-Type/],
    [
      'Content-Type "application/json; charset = utf-8"',
      answer(200, { 'Content-Type': 'application/json; charset = utf-8' }, FETCHED),
      /Content-Type/,
    ],
    [
      'an unterminated quoted charset',
      answer(200, { 'Content-Type': 'text/plain; charset="utf-8' }, FETCHED),
      /Content-Type/,
    ],
    [
      'a charset with ":" not quoted (not a token)',
      answer(200, { 'Content-Type': 'application/json; charset=iso_8859-1:1987' }, FETCHED),
      /Content-Type/,
    ],
    [
      'a body one byte over the bound, with its length',
      answer(200, { ...JSON_TYPE, 'Content-Length': String(oversized.length) }, oversized),
      /configuration larger than 524288 bytes/,
    ],
    [
      'a body one byte over the bound, in pieces without a length',
      inPieces(oversized),
      /configuration larger than 524288 bytes/,
    ],
    ['a redirect to another scheme', answer(302, { Location: 'ftp://127.0.0.1/x' }), /scheme/],
    // Only these two are held to a short limit: nothing the server does can beat it.
    ['a silent server', silent, /within 300 ms/, 300],
    [
      'a body that takes longer than the limit',
      trickle(200, JSON_TYPE, 2000),
      /within 300 ms/,
      300,
    ],
  ])(
    '%s: one "config not loaded" line, settings and cache unchanged',
    async (_, route, why, limit = GENEROUS_MS) => {
      // `limit` has a default because Jest takes an argument beyond a row's length for `done`.
      const { ads, preferences, lines } = await load(configRoute(route), {
        cached: CACHED,
        timeoutMs: limit,
      });
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/^ads: config not loaded \(.+\)$/);
      expect(lines[0]).toMatch(why);
      expect(from(ads)).toBe('cache');
      expect(preferences.writes).toEqual([]);
    },
  );

  test.each([
    ['application/json', 'utf8', 'caf\u00e9'],
    ['APPLICATION/JSON', 'utf8', 'caf\u00e9'],
    ['application/json;;', 'utf8', 'caf\u00e9'],
    ['text/plain', 'utf8', 'caf\u00c3\u00a9'],
    [null, 'utf8', 'caf\u00c3\u00a9'],
    ['text/plain; charset=UTF-8', 'utf8', 'caf\u00e9'],
    ['application/json; charset="csUTF8"', 'utf8', 'caf\u00e9'],
    ['application/json;charset="ISO_8859-1:1987"', 'latin1', 'caf\u00e9'],
    ['application/json; CHARSET=l1', 'latin1', 'caf\u00e9'],
    ['application/json; charset=utf-16', 'utf8', 'caf\u00c3\u00a9'],
    ['application/json; charset=windows-1252', 'latin1', 'caf\u00e9'],
  ] as const)(
    'Content-Type %s with a %s body reads the word as %j',
    async (type, encoding, expected) => {
      const headers: Record<string, string> = type === null ? {} : { 'Content-Type': type };
      const body = Buffer.from(FETCHED, encoding);
      const { ads, preferences, lines } = await load(configRoute(answer(200, headers, body)));
      expect(lines).toEqual([]);
      expect(word(ads)).toBe(expected);
      expect(preferences.values.get(CONFIG_CACHE_KEY)).toBe(FETCHED.replace('caf\u00e9', expected));
    },
  );

  test('a body exactly at the bound is adopted and cached', async () => {
    const body = padded(MAX_CONFIG_BYTES);
    const { ads, preferences, lines } = await load(configRoute(inPieces(body)), { cached: CACHED });
    expect(lines).toEqual([]);
    expect(from(ads)).toBe('server');
    expect(preferences.values.get(CONFIG_CACHE_KEY)).toBe(body.toString());
  });

  test('US-ASCII reads escapes and plain ASCII', async () => {
    const body = '{"game_config":{"word":"caf\\u00e9"}}';
    const { ads, lines } = await load(
      configRoute(
        answer(200, { 'Content-Type': 'application/json; charset=ansi_x3.4-1968' }, body),
      ),
    );
    expect(lines).toEqual([]);
    expect(word(ads)).toBe('caf\u00e9');
  });

  function redirectChain(length: number): Record<string, Route> {
    const codes = [301, 302, 303, 307, 308, 302];
    const routes: Record<string, Route> = {};
    for (let i = 0; i < length; i++) {
      const here = i === 0 ? '/app-config.json' : `/hop/${i}`;
      // Relative and absolute Locations both resolve against the current URL.
      const next = i % 2 === 0 ? `/hop/${i + 1}` : `./${i + 1}`;
      routes[here] = answer(codes[i % codes.length] ?? 302, { Location: next });
    }
    routes[length === 0 ? '/app-config.json' : `/hop/${length}`] = answer(200, JSON_TYPE, FETCHED);
    return routes;
  }

  test('5 redirects are followed; the body at the end is adopted', async () => {
    const { ads, lines, server } = await load(redirectChain(5), { cached: CACHED });
    expect(lines).toEqual([]);
    expect(from(ads)).toBe('server');
    expect(server.hits).toEqual([
      '/app-config.json',
      '/hop/1',
      '/hop/2',
      '/hop/3',
      '/hop/4',
      '/hop/5',
    ]);
  });

  test('a 6th redirect is a failure and is not followed', async () => {
    const { ads, lines, server } = await load(redirectChain(6), { cached: CACHED });
    expect(lines).toEqual([expect.stringMatching(/^ads: config not loaded \(.*redirects.*\)$/)]);
    expect(from(ads)).toBe('cache');
    expect(server.hits).not.toContain('/hop/6');
  });

  test('each request is a GET past every HTTP cache, without cookies or redirect following', async () => {
    const inits: RequestInit[] = [];
    const recording: FetchFunction = (url, init) => {
      inits.push(init);
      return globalThis.fetch(url, init);
    };
    const { server } = await load(redirectChain(1), { fetch: recording });
    expect(inits).toHaveLength(2);
    for (const init of inits) {
      expect(init).toMatchObject({
        method: 'GET',
        redirect: 'manual',
        credentials: 'omit',
        cache: 'no-store',
        headers: { 'Cache-Control': 'no-store' },
      });
      expect(init.body).toBeUndefined();
    }
    // The whole chain shares one time limit.
    expect(inits[0]?.signal).toBe(inits[1]?.signal);
    for (const request of server.requests) {
      expect(request.headers.cookie).toBeUndefined();
      expect(request.headers['cache-control']).toBe('no-store');
    }
  });

  test('a refused connection logs one line and leaves the defaults', async () => {
    const closed = await serve({});
    await closed.close();
    const lines: string[] = [];
    const preferences = memoryPreferences();
    const ads = new Ads({ baseUrl: closed.url, preferences, debugLog: (l) => lines.push(l) });
    await ads.ensureLoaded();
    expect(lines).toEqual([
      expect.stringMatching(/^ads: config not loaded \(request failed: .+\)$/),
    ]);
    expect(ads.settings.popupFor()).toBe(PopupAdSettings.builtInFor(closed.url));
    expect(preferences.values.size).toBe(0);
  });

  test('a client that ignores the abort still ends the load at the limit', async () => {
    const deaf: FetchFunction = () => new Promise<Response>(() => {});
    const { lines } = await loadThrough(deaf, 50);
    expect(lines).toEqual(['ads: config not loaded (no complete answer within 50 ms)']);
  });

  test.each([
    ['a 404 whose body never ends', 404],
    ['a redirect whose body never ends', 302],
  ])('%s: the request is cancelled once the load is done (the phone)', async (_, status) => {
    const { fetch, state } = androidLikeFetch(status, { Location: '/again' });
    await loadThrough(fetch);
    expect(state.requests).toBeGreaterThan(0);
    expect(state.released).toBe(true);
  });

  test('a browser-hidden redirect (opaque response) is a failure', async () => {
    const opaque: FetchFunction = async () =>
      ({ type: 'opaqueredirect', status: 0, headers: new Headers(), body: null }) as Response;
    const { lines } = await loadThrough(opaque);
    expect(lines).toEqual([expect.stringMatching(/^ads: config not loaded \(.*redirect.*\)$/)]);
  });

  test('the cached settings are in force before the fetch answers', async () => {
    let release: () => void = () => {};
    let arrived: () => void = () => {};
    const requested = new Promise<void>((resolve) => (arrived = resolve));
    const held: Route = (_req: IncomingMessage, res: ServerResponse) => {
      release = () => answer(200, JSON_TYPE, FETCHED)(_req, res);
      arrived();
    };
    const server = await serve(configRoute(held));
    const ads = new Ads({
      baseUrl: server.url,
      preferences: memoryPreferences({ [CONFIG_CACHE_KEY]: CACHED }),
      debugLog: () => {},
      configTimeoutMs: GENEROUS_MS,
    });
    expect(from(ads)).toBeNull();
    const loading = ads.ensureLoaded();
    await requested;
    expect(from(ads)).toBe('cache');
    expect(ads.settings.popupFor()).toBeNull();
    release();
    await loading;
    expect(from(ads)).toBe('server');
    await server.close();
  });

  test('a cached configuration with ads off keeps them off when the fetch times out', async () => {
    const { ads, lines } = await load(configRoute(silent), { cached: CACHED, timeoutMs: 200 });
    expect(ads.settings.popupFor()).toBeNull();
    expect(lines).toHaveLength(1);
  });

  test('a cached text that does not parse stays until a fetch that parses replaces it', async () => {
    const broken = '{"ads_enabled": fal';
    const kept = await load(configRoute(answer(404)), { cached: broken });
    expect(kept.preferences.values.get(CONFIG_CACHE_KEY)).toBe(broken);
    expect(kept.ads.settings.popupFor()).toBe(PopupAdSettings.builtInFor(kept.server.url));
    expect(kept.lines).toEqual([]);

    const replaced = await load(configRoute(answer(200, JSON_TYPE, FETCHED)), { cached: broken });
    expect(replaced.preferences.values.get(CONFIG_CACHE_KEY)).toBe(FETCHED);
  });

  test('a cache that cannot be read logs one line and skips the fetch', async () => {
    const server = await serve(configRoute(answer(200, JSON_TYPE, FETCHED)));
    const preferences = recordingPreferences();
    preferences.failGet = new Error('disk on fire');
    const lines: string[] = [];
    const ads = new Ads({ baseUrl: server.url, preferences, debugLog: (l) => lines.push(l) });
    await ads.ensureLoaded();
    await server.close();
    expect(lines).toEqual(['ads: config not loaded (cache not readable: disk on fire)']);
    expect(server.hits).toEqual([]);
    expect(from(ads)).toBeNull();
  });

  test('a cache write that fails keeps the fetched settings and logs one line', async () => {
    const server = await serve(configRoute(answer(200, JSON_TYPE, FETCHED)));
    const preferences = recordingPreferences({ [CONFIG_CACHE_KEY]: CACHED });
    preferences.failSet = new Error('quota');
    const lines: string[] = [];
    const ads = new Ads({
      baseUrl: server.url,
      preferences,
      debugLog: (l) => lines.push(l),
      configTimeoutMs: GENEROUS_MS,
    });
    await ads.ensureLoaded();
    await server.close();
    expect(lines).toEqual(['ads: config not loaded (cache not written: quota)']);
    expect(from(ads)).toBe('server');
    expect(preferences.values.get(CONFIG_CACHE_KEY)).toBe(CACHED);
  });

  test('loads once per service, also after a failure', async () => {
    const server = await serve(configRoute(answer(503)));
    const ads = new Ads({
      baseUrl: server.url,
      preferences: memoryPreferences(),
      debugLog: () => {},
    });
    const first = ads.ensureLoaded();
    expect(ads.ensureLoaded()).toBe(first);
    await first;
    await ads.ensureLoaded();
    expect(server.hits).toEqual(['/app-config.json']);
    await server.close();
  });
});

describe('the configuration server base URL', () => {
  const builtInUrls = (ads: Ads) => {
    const popup = ads.settings.popupFor();
    return popup === null ? [] : [popup.url, ...popup.fallback.map((s) => s.url)].map(String);
  };

  test('the built-in links come from the base given, before and after a load', async () => {
    const fresh = new Ads({ baseUrl: 'https://one.example/', debugLog: () => {} });
    expect(builtInUrls(fresh)).toEqual([
      'https://one.example/api/exoclick-popup',
      'https://one.example/api/adsterra-popup?psid=zandle_quellins',
    ]);
    // A fetched popup section without links keeps the built-in ones, under the same base.
    const { ads, server } = await load(
      configRoute(answer(200, JSON_TYPE, '{"ads_popup":{"interval_min":3}}')),
    );
    expect(ads.settings.popupFor()?.interval).toBe(3 * 60_000);
    expect(builtInUrls(ads).every((url) => url.startsWith(`${server.url}/api/`))).toBe(true);
  });

  test.each([
    ['no base URL', undefined, /no configuration server given/],
    ['a base URL that is not absolute', 'config.example', /configuration server not usable/],
  ])('%s: the cache is read, nothing is fetched, one line says why', async (_, baseUrl, why) => {
    const requested: string[] = [];
    const lines: string[] = [];
    const ads = new Ads({
      baseUrl,
      fetch: async (url) => {
        requested.push(url);
        throw new Error('must not fetch');
      },
      preferences: memoryPreferences({ [CONFIG_CACHE_KEY]: CACHED }),
      debugLog: (l) => lines.push(l),
    });
    await ads.ensureLoaded();
    expect(requested).toEqual([]);
    expect(from(ads)).toBe('cache');
    expect(lines).toEqual([expect.stringMatching(why)]);
    expect(lines[0]).toMatch(/^ads: config not loaded \(.+\)$/);
  });

  test('Ads.instance is made with the options start-up gave, once', () => {
    // A module registry of its own, so the process-wide instance starts unmade.
    jest.isolateModules(() => {
      const { Ads: Fresh } = jest.requireActual<typeof import('./ads')>('./ads');
      Fresh.configure({ baseUrl: 'https://start.example', debugLog: () => {} });
      const instance = Fresh.instance;
      // Too late: the instance runs with the first options, and the call says so.
      expect(() => Fresh.configure({ baseUrl: 'https://later.example' })).toThrow(
        /before anything uses it/,
      );
      expect(Fresh.instance).toBe(instance);
      expect(builtInUrls(instance)[0]).toBe('https://start.example/api/exoclick-popup');
    });
  });
});

describe('isDue and markShown', () => {
  const T0 = Date.UTC(2026, 0, 1, 12, 0, 0);
  const MIN = 60_000;

  function service(stored: string | null, nowMs: number) {
    const preferences = recordingPreferences(stored === null ? {} : { [LAST_SHOWN_KEY]: stored });
    let now = nowMs;
    const ads = new Ads({ preferences, now: () => new Date(now), debugLog: () => {} });
    return { ads, preferences, setNow: (ms: number) => (now = ms) };
  }

  test.each([
    ['nothing stored', null, 10 * MIN, true],
    ['shown five minutes ago', String(T0 - 5 * MIN), 10 * MIN, false],
    ['shown exactly ten minutes ago', String(T0 - 10 * MIN), 10 * MIN, true],
    ['shown one millisecond too recently', String(T0 - 10 * MIN + 1), 10 * MIN, false],
    ['a time an hour in the future', String(T0 + 60 * MIN), 10 * MIN, true],
    ['text that is not an integer', 'soon', 10 * MIN, true],
    ['a decimal fraction', String(T0 - 1.5), 10 * MIN, true],
    ['a number no date can hold', '9'.repeat(30), 10 * MIN, true],
    ['a time before the epoch', String(-5 * MIN), 10 * MIN, true],
  ])('%s', async (_, stored, interval, due) => {
    const { ads } = service(stored, T0);
    await expect(ads.isDue(interval)).resolves.toBe(due);
  });

  test.each([0, -1])('an interval of %s is due without reading the store', async (interval) => {
    const { ads, preferences } = service(String(T0), T0);
    preferences.failGet = new Error('must not be read');
    await expect(ads.isDue(interval)).resolves.toBe(true);
    expect(preferences.reads).toBe(0);
  });

  test('markShown stores now as decimal milliseconds; isDue then waits the interval', async () => {
    const { ads, preferences, setNow } = service(null, T0);
    await ads.markShown();
    expect(preferences.values.get(LAST_SHOWN_KEY)).toBe(String(T0));
    setNow(T0 + 9 * MIN);
    await expect(ads.isDue(10 * MIN)).resolves.toBe(false);
    setNow(T0 + 10 * MIN);
    await expect(ads.isDue(10 * MIN)).resolves.toBe(true);
  });

  test('markShown before the epoch rounds toward negative infinity', async () => {
    const { ads, preferences } = service(null, -1500);
    await ads.markShown();
    expect(preferences.values.get(LAST_SHOWN_KEY)).toBe('-1500');
  });

  test('store failures are passed on', async () => {
    const { ads, preferences } = service(null, T0);
    preferences.failGet = new Error('read failed');
    preferences.failSet = new Error('write failed');
    await expect(ads.isDue(MIN)).rejects.toThrow('read failed');
    await expect(ads.markShown()).rejects.toThrow('write failed');
  });
});

describe('log', () => {
  test.each([
    ['no_fill', 'adsterra', 'timeout', 'ads: no_fill adsterra (timeout)'],
    ['request', 'exoclick', undefined, 'ads: request exoclick'],
    ['impression_rewarded', 'clickadu', undefined, 'ads: impression_rewarded clickadu'],
    ['anything', 'exoclick', '', 'ads: anything exoclick ()'],
  ] as const)('log(%s, %s, %s) writes %j', (event, network, detail, line) => {
    const lines: string[] = [];
    new Ads({ debugLog: (l) => lines.push(l) }).log(event, network, detail);
    expect(lines).toEqual([line]);
  });
});

describe('Content-Type and strict UTF-8', () => {
  test.each([
    ['application/json', 'utf-8'],
    ['application/json; charset=US', 'us-ascii'],
    ['application/json; foo="a;b\\"c"; charset=cp367', 'us-ascii'],
    ['text/html;charset=IBM819', 'iso-8859-1'],
    ['text/html;charset=utf8', 'iso-8859-1'],
    ['text/plain; charset="utf-8"; charset=us-ascii', 'utf-8'],
    [null, 'iso-8859-1'],
    ['application/problem+json', 'iso-8859-1'],
  ])('%s is read as %s', (type, charset) => {
    expect(charsetFor(type)).toBe(charset);
  });

  test.each([
    '',
    '/',
    'a/',
    'a/b c',
    'a/b;',
    'a/b; =x',
    'a/b; x=',
    'a/b; x="y',
    'a/b; x=y z',
    'a/b;x=y,c/d',
    'a(b)/c',
  ])('media type %j', (type) => {
    // Empty parameters (";") are allowed by the HTTP grammar; the rest is not a media type.
    if (type === 'a/b;') expect(parseMediaType(type)).not.toBeNull();
    else expect(parseMediaType(type)).toBeNull();
  });

  test.each([
    [[0xc0, 0x80], 'overlong 2-byte'],
    [[0xe0, 0x80, 0x80], 'overlong 3-byte'],
    [[0xf0, 0x80, 0x80, 0x80], 'overlong 4-byte'],
    [[0xed, 0xa0, 0x80], 'surrogate'],
    [[0xf4, 0x90, 0x80, 0x80], 'above U+10FFFF'],
    [[0xf5, 0x80, 0x80, 0x80], 'bad lead byte'],
    [[0x80], 'lone continuation'],
    [[0xe2, 0x82], 'truncated'],
    [[0xe2, 0x28, 0xa1], 'bad continuation'],
  ])('rejects %j (%s)', (bytes) => {
    expect(() => decodeUtf8(Uint8Array.from(bytes))).toThrow(/not valid UTF-8/);
  });

  test('decodes every valid sequence, a byte-order mark included, like a fatal decoder', () => {
    const text = '\ufeffa\u00e9\u20ac\ud83d\ude00\u07ff\uffff\u{10ffff}';
    expect(decodeUtf8(new TextEncoder().encode(text))).toBe(text);
    const big = new TextEncoder().encode('\u00e9'.repeat(50_000));
    expect(decodeUtf8(big)).toBe('\u00e9'.repeat(50_000));
  });
});
