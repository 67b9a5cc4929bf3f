/*
 * Checks the preview's request handler, its command-line parser and the stamp taken of the
 * project's sources. The handler is tested over real HTTP: one temporary folder tree and one
 * server on a free loopback port are set up once, and the requests go through a small client that
 * keeps paths raw. Those tests can share the tree because they only read it. The parser is called
 * directly with argument and environment values. The stamp tests alter their files, so each one
 * gets a fresh tree.
 */
import { mkdtempSync, promises as fs, rmSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { channelShim } from '../../plugins/game-page-shim';
import { createPreviewHandler, DEFAULT_PORT, parsePreviewArgs, type PreviewArgs } from './server';
import { sourcesStamp } from './web_export';

interface Answer {
  status: number;
  /**
   * Node gives an array for headers that may repeat, such as set-cookie, and undefined for one
   * that was not sent.
   */
  headers: Record<string, string | string[] | undefined>;
  /**
   * Kept as bytes so that binary files can be compared exactly; text tests call toString
   * themselves.
   */
  body: Buffer;
}

/** A raw request: fetch would tidy dot segments in the path before sending it. */
function get(port: number, rawPath: string, method = 'GET'): Promise<Answer> {
  // Resolves for every status, 404 and 405 included, and does not follow redirects, so the tests
  // can read a 301 or 302 and its Location. It rejects only when the request itself fails.
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: rawPath, method }, (res) => {
      const chunks: Buffer[] = [];
      // Chunks are joined as bytes at the end. Decoding them one by one could split a multi-byte
      // character and would damage images.
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Written beside the served folders, never inside them. Finding this text in an answer means that
 * a path got out.
 */
const SECRET = 'secret outside the served folders';
const APP_INDEX = '<!DOCTYPE html><html><head><title>app</title></head><body>app</body></html>';
/**
 * The head tag must stay exactly "<head>": the shim test builds its expected page by replacing
 * that text.
 */
const GAME_PAGE =
  '<!doctype html><html><head><title>game</title></head><body><script>start()</script></body></html>';
/**
 * Bytes such as 0xff cannot occur in UTF-8, so a server that read the file as text and wrote it
 * back would change them.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0xff]);

describe('preview server', () => {
  let root: string;
  let server: Server;
  let port: number;

  beforeAll(async () => {
    root = mkdtempSync(path.join(os.tmpdir(), 'preview-'));
    const webDir = path.join(root, 'web');
    const gameDir = path.join(root, 'game');
    await fs.mkdir(path.join(webDir, '_expo', 'static', 'js', 'web'), { recursive: true });
    await fs.writeFile(path.join(webDir, 'index.html'), APP_INDEX);
    await fs.writeFile(path.join(webDir, '_expo', 'static', 'js', 'web', 'index-1.js'), 'run()');
    await fs.mkdir(path.join(gameDir, 'img'), { recursive: true });
    await fs.mkdir(path.join(gameDir, 'levels'), { recursive: true });
    await fs.writeFile(path.join(gameDir, 'index.html'), GAME_PAGE);
    await fs.writeFile(path.join(gameDir, 'levels', 'two.htm'), '<p>two</p>');
    await fs.writeFile(path.join(gameDir, 'game.js'), 'function start() {}');
    await fs.writeFile(path.join(gameDir, 'style.css'), 'body{}');
    await fs.writeFile(path.join(gameDir, 'img', 'pond.png'), PNG);
    // The parent of both web and game, so a single step up from either folder reaches this file.
    await fs.writeFile(path.join(root, 'secret.txt'), SECRET);
    await fs.symlink(root, path.join(gameDir, 'out'));
    const configFile = path.join(root, 'config.json');
    await fs.writeFile(configFile, '{"ads_enabled": false, "game_config": {"from": "fixture"}}');

    // Overrides one ad path and leaves the others at their default, so both outcomes can be seen
    // below. "as const" keeps the value a literal type instead of widening it to string.
    const endpoints = { '/api/adsterra-popup': 'not-found' } as const;
    server = createServer(createPreviewHandler({ webDir, gameDir, configFile, endpoints }));
    // Port 0 lets the system choose a free port, which is known only once listening has begun,
    // hence the wait before address() is read.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as AddressInfo).port;
  });

  afterAll(async () => {
    // close() calls back only after every connection has ended, so a kept-alive socket would hold
    // up the teardown if it were not dropped first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
    // Recursive removal deletes the "out" link itself and does not follow it.
    rmSync(root, { recursive: true, force: true });
  });

  it.each([
    ['/', 200, 'text/html; charset=utf-8', APP_INDEX],
    ['/index.html', 200, 'text/html; charset=utf-8', APP_INDEX],
    // The app's own routes fall back to the page that runs it.
    ['/some/route', 200, 'text/html; charset=utf-8', APP_INDEX],
    ['/_expo/static/js/web/index-1.js', 200, 'text/javascript; charset=utf-8', 'run()'],
    ['/_expo/static/js/web/index-2.js', 404, 'text/plain; charset=utf-8', 'not found\n'],
    ['/game/game.js', 200, 'text/javascript; charset=utf-8', 'function start() {}'],
    ['/game/style.css', 200, 'text/css; charset=utf-8', 'body{}'],
    ['/game/nothing.js', 404, 'text/plain; charset=utf-8', 'not found\n'],
    // No fallback for the game: a missing page is missing.
    ['/game/nothing', 404, 'text/plain; charset=utf-8', 'not found\n'],
  ])('GET %s', async (url, status, type, body) => {
    const answer = await get(port, url);
    // Compared as one array so that a failure shows status, type and body together.
    expect([answer.status, answer.headers['content-type'], answer.body.toString()]).toEqual([
      status,
      type,
      body,
    ]);
  });

  it('serves game pages with the channel shim as their first script', async () => {
    const shim = `<script>${channelShim(['ZandleHost'])}</script>`;
    for (const url of ['/game/index.html', '/game/']) {
      const answer = await get(port, url);
      expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(answer.body.toString()).toBe(GAME_PAGE.replace('<head>', `<head>${shim}`));
    }
    expect((await get(port, '/game/levels/two.htm')).body.toString()).toBe(`${shim}<p>two</p>`);
  });

  it('serves binary files unchanged and answers HEAD without a body', async () => {
    const png = await get(port, '/game/img/pond.png');
    expect([png.headers['content-type'], png.body]).toEqual(['image/png', PNG]);
    // HEAD must still report the full length, 10 for this file, while sending none of the bytes.
    const head = await get(port, '/game/img/pond.png', 'HEAD');
    expect([head.status, head.headers['content-length'], head.body.length]).toEqual([
      200,
      String(PNG.length),
      0,
    ]);
  });

  // Without the slash a browser would resolve "game.js" on the page to /game.js, which is outside
  // the game's paths.
  it('sends /game to /game/, so relative links in the page resolve', async () => {
    const answer = await get(port, '/game');
    expect([answer.status, answer.headers.location]).toEqual([301, '/game/']);
  });

  // URL parsing settles some rows before a folder is chosen: /game/../secret.txt and its %2e%2e
  // form both become /secret.txt, which goes to the app. An encoded slash is not a separator
  // there, so /game/..%2f..%2fsecret.txt still reaches the game folder's server. In //etc/passwd,
  // "etc" is taken as the host and only /passwd is left as the path.
  it.each([
    ['/game/../secret.txt', 404],
    ['/game/../../secret.txt', 404],
    ['/game/..%2f..%2fsecret.txt', 404],
    ['/game/%2e%2e/%2e%2e/secret.txt', 404],
    ['/game/..%5c..%5csecret.txt', 404],
    // A link inside the game folder that leads out of it.
    ['/game/out/secret.txt', 404],
    ['/game/out/web/index.html', 404],
    ['/game/%00../secret.txt', 404],
    ['/game/%E0%A4%A', 404],
    ['/..%2fsecret.txt', 404],
    ['/%2e%2e/%2e%2e/secret.txt', 404],
    // Not a file of the app, so the app's page answers it.
    ['//etc/passwd', 200],
  ])('keeps %s inside the served folders', async (url, status) => {
    const answer = await get(port, url);
    expect(answer.status).toBe(status);
    expect(answer.body.toString()).not.toContain(SECRET);
    // The usual start of a Unix passwd file, for the //etc/passwd row, where status 200 alone
    // would prove nothing.
    expect(answer.body.toString()).not.toContain('root:');
  });

  // Uses a game path because configuration and ad paths are handed over before the method check
  // and never get this 405.
  it('refuses to change anything', async () => {
    const answer = await get(port, '/game/index.html', 'POST');
    expect([answer.status, answer.headers.allow]).toEqual([405, 'GET, HEAD']);
  });

  it('hands configuration and ad paths to the local configuration server', async () => {
    const config = await get(port, '/app-config.json');
    expect(config.status).toBe(200);
    expect(JSON.parse(config.body.toString())).toEqual({
      ads_enabled: false,
      game_config: { from: 'fixture' },
    });
    // The page is opened on localhost but reads its configuration from 127.0.0.1. To a browser
    // those are two origins, so it needs this header to read the answer.
    expect(config.headers['access-control-allow-origin']).toBe('*');

    const fill = await get(port, '/api/exoclick-popup');
    expect(fill.status).toBe(302);
    // Given a string, toMatch looks for it as a substring, so the redirect may carry a query after
    // the page name.
    expect(fill.headers.location).toMatch(`http://localhost:${port}/ads/demo-ad.html`);

    // The override is given without a query, and must still apply when the request has one.
    expect((await get(port, '/api/adsterra-popup?psid=zandle_quellins')).status).toBe(404);

    const ad = await get(port, '/ads/demo-ad.html');
    expect([ad.status, ad.headers['content-type']]).toEqual([
      200,
      expect.stringMatching(/^text\/html/),
    ]);
  });
});

describe('parsePreviewArgs', () => {
  const none = {};
  // Each row names only the fields it is about, since toMatchObject ignores the rest. A flag beats
  // PORT (9300 over 9200), an empty PORT counts as unset and gives 8090, and an explicit 0 is kept
  // instead of falling back to the default.
  it.each<[string[], Record<string, string>, Partial<PreviewArgs>]>([
    [[], {}, { port: DEFAULT_PORT, build: true, endpoints: none }],
    [['--port', '0'], {}, { port: 0 }],
    [['--port=9123', '--no-build'], {}, { port: 9123, build: false }],
    [[], { PORT: '9200' }, { port: 9200 }],
    [['--port', '9300'], { PORT: '9200' }, { port: 9300 }],
    [[], { PORT: '' }, { port: DEFAULT_PORT }],
    [
      ['--endpoint', '/api/exoclick-popup=slow-head', '--endpoint=/api/x=no-fill'],
      {},
      { endpoints: { '/api/exoclick-popup': 'slow-head', '/api/x': 'no-fill' } },
    ],
  ])('%j with %j', (argv, env, expected) => {
    expect(parsePreviewArgs(argv, env)).toMatchObject(expected);
  });

  it('resolves the configuration file against the working directory', () => {
    expect(parsePreviewArgs(['--config', 'my.json'], {}).configFile).toBe(path.resolve('my.json'));
  });

  // Port text from the PORT variable goes through the same check as the flag. "80a" must not be
  // cut down to 80, and 70000 is above the highest port, 65535.
  it.each([
    [['--port'], {}, /--port needs a value/],
    [['--port', '80a'], {}, /bad port 80a/],
    [['--port', '70000'], {}, /bad port/],
    [[], { PORT: '-1' }, /bad port/],
    [['--host', 'x'], {}, /unknown argument --host/],
    [['--endpoint', '/api/x=sometimes'], {}, /bad --endpoint/],
    [['--endpoint', '/ads/x=fill'], {}, /bad --endpoint/],
  ])('refuses %j %j', (argv, env, message) => {
    expect(() => parsePreviewArgs(argv, env)).toThrow(message);
  });
});

describe('sourcesStamp', () => {
  let root: string;

  // Rebuilt for every row, because most rows edit or add files and would otherwise affect the next
  // one.
  beforeEach(async () => {
    root = mkdtempSync(path.join(os.tmpdir(), 'stamp-'));
    await fs.mkdir(path.join(root, 'src', 'ads'), { recursive: true });
    await fs.mkdir(path.join(root, 'assets', 'game'), { recursive: true });
    await fs.writeFile(path.join(root, 'src', 'ads', 'a.ts'), 'a');
    await fs.writeFile(path.join(root, 'assets', 'game', 'index.html'), 'g');
    await fs.writeFile(path.join(root, 'app.json'), '{}');
  });

  afterEach(() => rmSync(root, { recursive: true, force: true }));

  // The columns are the name, the change to make, the environment for the second stamp and whether
  // the stamps must differ. The change receives the folder as an argument because the table is
  // built before beforeEach has set root.
  it.each<[string, (root: string) => Promise<unknown>, Record<string, string>, boolean]>([
    ['same stamp when nothing changes', async () => {}, {}, false],
    [
      'new stamp when a source is edited',
      (r) => fs.writeFile(path.join(r, 'src', 'ads', 'a.ts'), 'ab'),
      {},
      true,
    ],
    [
      'new stamp when a source is added',
      (r) => fs.writeFile(path.join(r, 'src', 'b.ts'), ''),
      {},
      true,
    ],
    [
      'new stamp when the app config is edited',
      (r) => fs.writeFile(path.join(r, 'app.json'), '{ }'),
      {},
      true,
    ],
    ['new stamp when a build-time setting is given', async () => {}, { EXPO_PUBLIC_X: 'y' }, true],
    // The preview serves the game from the repo, so the build does not depend on it.
    [
      'same stamp when the game changes',
      (r) => fs.writeFile(path.join(r, 'assets', 'game', 'x.js'), ''),
      {},
      false,
    ],
    ['same stamp when another env var is set', async () => {}, { HOME: '/elsewhere' }, false],
  ])('%s', async (_name, change, env, rebuild) => {
    // The first stamp is taken with an empty environment, so a row that changes no file tests the
    // effect of its variable alone.
    const before = await sourcesStamp(root, {});
    await change(root);
    expect((await sourcesStamp(root, env)) !== before).toBe(rebuild);
  });
});
