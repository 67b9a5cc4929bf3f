/*
 * Tests the preview over real HTTP, against app, game and project folders built in temporary
 * directories, and then the pieces that need no running preview: argument parsing, the command
 * line's exit and the stamp of the sources. The main suite builds its folders and its server once,
 * so its tests share both, and one that adds a file has to take it away again. The favicon rows
 * and the stamp rows change their input, so they get a new server or a new folder for each case.
 * Marker text is planted where nothing may be served from, and the answers are searched for it.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, promises as fs, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { channelShim, injectPage } from '../../plugins/game_page_shim';
import { rawRequest, startTestServer, type TestServer } from '../../tests/support/http_server';
import { HELPER_FILE } from '../game/location';
import { withPhonePage } from './phone_page';
import { createPreviewHandler, DEFAULT_PORT, parsePreviewArgs, type PreviewArgs } from './server';
import { serveFolder } from './static';
import { sourcesStamp } from './web_export';

const HTML = 'text/html;charset=utf-8';
/**
 * Planted in dotfiles and in files outside the served folders, so that an answer holding it shows
 * a leak whatever its status is.
 */
const SECRET = 'secret outside the served folders';
const APP_INDEX = '<!DOCTYPE html><html><head><title>app</title></head><body>app</body></html>';
/**
 * Has a head element, so the shim is expected right after the opening head tag. The other page,
 * levels/two.htm, has none, and there the shim comes first.
 */
const GAME_PAGE =
  '<!doctype html><html><head><title>game</title></head><body><script>start()</script></body></html>';
/**
 * A portal's SDK tag, which packaging replaces with an empty data: script, so the served page asks
 * the network for nothing.
 */
const POKI_TAG = '<script src="https://game-cdn.poki.com/scripts/v2/poki-sdk.js"></script>';
/**
 * Holds bytes that are not valid UTF-8 (0x89 and 0xff), so passing the file through a string on
 * its way out would change it and fail the comparison.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0xff]);

describe('preview server', () => {
  let root: string;
  let server: TestServer;
  let port: number;
  // The port is read at each call, not when `get` is defined, because beforeAll sets it only after
  // the server has started.
  const get = (rawPath: string, method = 'GET', headers?: Record<string, string>) =>
    rawRequest(port, rawPath, { method, headers });

  beforeAll(async () => {
    root = mkdtempSync(path.join(os.tmpdir(), 'preview-'));
    const webDir = path.join(root, 'web');
    const gameDir = path.join(root, 'game');
    // The recursive option makes webDir itself too, which the writes below rely on.
    await fs.mkdir(path.join(webDir, '_expo', 'static', 'js', 'web'), { recursive: true });
    await fs.writeFile(path.join(webDir, 'index.html'), APP_INDEX);
    await fs.writeFile(path.join(webDir, '_expo', 'static', 'js', 'web', 'index-1.js'), 'run()');
    // The app folder's own dotfiles: the export's stamp, and what a maker may leave there.
    await fs.writeFile(path.join(webDir, '.sources-stamp'), SECRET);
    await fs.writeFile(path.join(webDir, '.hidden'), SECRET);
    await fs.writeFile(path.join(webDir, '_expo', '.secret.js'), SECRET);
    await fs.mkdir(path.join(webDir, 'assets', '.cache'), { recursive: true });
    await fs.writeFile(path.join(webDir, 'assets', '.cache', 'x.js'), SECRET);
    // An index.html goes in here so that a request for the folder, /.well-known/, has a page to
    // find if only file names were checked for a leading dot.
    await fs.mkdir(path.join(webDir, '.well-known'));
    await fs.writeFile(path.join(webDir, '.well-known', 'index.html'), SECRET);
    await fs.mkdir(path.join(gameDir, 'img'), { recursive: true });
    await fs.mkdir(path.join(gameDir, 'levels'), { recursive: true });
    await fs.writeFile(path.join(gameDir, 'index.html'), GAME_PAGE);
    await fs.writeFile(path.join(gameDir, 'levels', 'two.htm'), `${POKI_TAG}<p>two</p>`);
    await fs.writeFile(path.join(gameDir, 'game.js'), 'function start() {}');
    // This text must not come back: at the top of the game folder, the host's own helper answers
    // for this name.
    await fs.writeFile(path.join(gameDir, 'zandle-host.js'), 'the game copy of the helper');
    await fs.mkdir(path.join(gameDir, '.git'));
    await fs.mkdir(path.join(gameDir, 'node_modules'));
    await fs.writeFile(path.join(gameDir, '.git', 'config'), SECRET);
    await fs.writeFile(path.join(gameDir, '.env'), SECRET);
    await fs.writeFile(path.join(gameDir, 'node_modules', 'lib.js'), 'lib()');
    // notes.txt is an ordinary file in every other way, so its 404 can come only from this list.
    await fs.writeFile(path.join(gameDir, '.gameignore'), 'notes.txt\n');
    await fs.writeFile(path.join(gameDir, 'notes.txt'), 'notes');
    await fs.writeFile(path.join(gameDir, 'style.css'), 'body{}');
    await fs.writeFile(path.join(gameDir, 'img', 'pond.png'), PNG);
    // One level above both served folders, where a path that climbs out with a single '..' would
    // arrive.
    await fs.writeFile(path.join(root, 'secret.txt'), SECRET);
    await fs.writeFile(path.join(root, 'outside.html'), `<p>${SECRET}</p>`);
    // Links that lead out of the game folder, and one that stays inside it.
    await fs.symlink(root, path.join(gameDir, 'out'));
    await fs.symlink(path.join(root, 'secret.txt'), path.join(gameDir, 'leak.txt'));
    // The same kind of link with a page's ending, because pages are packaged before they are sent
    // while other files go out unchanged.
    await fs.symlink(path.join(root, 'outside.html'), path.join(gameDir, 'leak.html'));
    // A link's relative target is resolved from the link's own folder, so this one leads to
    // game/game.js and stays inside.
    await fs.symlink('game.js', path.join(gameDir, 'alias.js'));
    const configFile = path.join(root, 'config.json');
    // These values come back through /app-config.json in the configuration test below, which shows
    // that this file was read and not a default one.
    await fs.writeFile(configFile, '{"ads_enabled": false, "game_config": {"from": "fixture"}}');

    // Only this path is told to fail. /api/exoclick-popup is not named, so the test below sees its
    // usual answer. `as const` keeps 'not-found' a literal type instead of widening it to string.
    const endpoints = { '/api/adsterra-popup': 'not-found' } as const;
    server = await startTestServer(
      createPreviewHandler({ webDir, gameDir, configFile, endpoints }),
    );
    port = server.port;
  });

  afterAll(async () => {
    // If beforeAll failed early there is no server yet, and the temporary folder must still be
    // removed; hence the optional call.
    await server?.close();
    rmSync(root, { recursive: true, force: true });
  });

  it.each([
    ['/', 200, HTML, APP_INDEX],
    ['/index.html', 200, HTML, APP_INDEX],
    // The app's own routes fall back to the page that runs it.
    ['/some/route', 200, HTML, APP_INDEX],
    ['/some/route?dev=1', 200, HTML, APP_INDEX],
    ['/_expo/static/js/web/index-1.js', 200, 'text/javascript', 'run()'],
    ['/_expo/static/js/web/index-2.js', 404, 'text/plain; charset=utf-8', 'not found\n'],
    ['/game/game.js', 200, 'text/javascript', 'function start() {}'],
    ['/game/game.js?v=2', 200, 'text/javascript', 'function start() {}'],
    // What packaging leaves out of the app is not served either: links (even one
    // that stays inside the folder), dotfiles, dot-folders, node_modules and the ignore list.
    ['/game/alias.js', 404, 'text/plain; charset=utf-8', 'not found\n'],
    ['/game/.env', 404, 'text/plain; charset=utf-8', 'not found\n'],
    ['/game/.git/config', 404, 'text/plain; charset=utf-8', 'not found\n'],
    ['/game/node_modules/lib.js', 404, 'text/plain; charset=utf-8', 'not found\n'],
    ['/game/notes.txt', 404, 'text/plain; charset=utf-8', 'not found\n'],
    ['/game/.gameignore', 404, 'text/plain; charset=utf-8', 'not found\n'],
    // Dotfiles and dot-folders of the app folder, at any depth, however the dot is
    // written; one that is not there is refused alike, not answered with the app.
    ['/.hidden', 404, 'text/plain; charset=utf-8', 'not found\n'],
    ['/%2ehidden', 404, 'text/plain; charset=utf-8', 'not found\n'],
    ['/%2Ehidden?x=1', 404, 'text/plain; charset=utf-8', 'not found\n'],
    ['/.sources-stamp', 404, 'text/plain; charset=utf-8', 'not found\n'],
    ['/_expo/.secret.js', 404, 'text/plain; charset=utf-8', 'not found\n'],
    ['/assets/.cache/x.js', 404, 'text/plain; charset=utf-8', 'not found\n'],
    ['/assets/%2ecache/x.js', 404, 'text/plain; charset=utf-8', 'not found\n'],
    ['/.well-known/', 404, 'text/plain; charset=utf-8', 'not found\n'],
    ['/.not-there', 404, 'text/plain; charset=utf-8', 'not found\n'],
    ['/game/%2eenv', 404, 'text/plain; charset=utf-8', 'not found\n'],
    ['/game/style.css', 200, 'text/css', 'body{}'],
    ['/game/nothing.js', 404, 'text/plain; charset=utf-8', 'not found\n'],
    // No fallback for the game: a missing page is missing.
    ['/game/nothing', 404, 'text/plain; charset=utf-8', 'not found\n'],
  ])('GET %s', async (url, status, type, body) => {
    // Compared as one array, so that a failing row shows status, type and body together: a 404
    // with the wrong body and a 200 from the app's fallback are told apart at once.
    const answer = await get(url);
    expect([answer.status, answer.headers['content-type'], answer.body.toString()]).toEqual([
      status,
      type,
      body,
    ]);
  });

  it('serves game pages as packaging makes them: the shim first, the portal APIs, no SDK fetched', async () => {
    // Built from the channel name directly, so the check at the end of the loop also fixes where
    // the shim stands, not only that it is somewhere in the page.
    const shim = `<script>${channelShim(['ZandleHost'])}</script>`;
    // A range asked for a page still gets the whole page: the shim shifts every byte.
    const ranged = await get('/game/index.html', 'GET', { Range: 'bytes=0-9' });
    expect([ranged.status, ranged.headers['content-range']]).toEqual([200, undefined]);
    for (const answer of [await get('/game/index.html'), await get('/game/'), ranged]) {
      expect(answer.headers['content-type']).toBe(HTML);
      const page = answer.body.toString();
      // With the preview's page script, which makes the page fail as on the phone.
      expect(page).toBe(withPhonePage(injectPage(GAME_PAGE, ['ZandleHost']), []));
      // The exact match above builds its expected page with the helpers themselves, so a fault in
      // them would pass it. This check and the next one look at the content on their own.
      expect(page).toContain('__zandlePortal');
      expect(page.startsWith(`<!doctype html><html><head>${shim}`)).toBe(true);
    }
    // With no head to follow, the shim opens the page. The SDK's tag at the end has become an
    // empty script and the rest of the markup is unchanged.
    const two = (await get('/game/levels/two.htm')).body.toString();
    expect([
      two.startsWith(shim),
      two.endsWith('<script src="data:text/javascript,"></script><p>two</p>'),
    ]).toEqual([true, true]);
  });

  it("serves the host's zandle-host.js beside the game's pages, as packaging does", async () => {
    const helper = await get('/game/zandle-host.js');
    // The game folder has its own zandle-host.js with other text, so being equal to HELPER_FILE
    // proves that the host's copy was served in its place.
    expect([helper.status, helper.headers['content-type'], helper.body.toString()]).toEqual([
      200,
      'text/javascript',
      await fs.readFile(HELPER_FILE, 'utf8'),
    ]);
    // Only beside index.html: elsewhere it is the game's own file, or none.
    expect((await get('/game/levels/zandle-host.js')).status).toBe(404);
  });

  it('serves a file added to the game after its page was loaded', async () => {
    // Asking for the page first makes the listing that packagedFiles keeps. later.js is written
    // after that, so it can be served only if a name missing from the listing causes a new one.
    expect((await get('/game/index.html')).status).toBe(200);
    await fs.writeFile(path.join(root, 'game', 'later.js'), 'later()');
    try {
      expect((await get('/game/later.js')).body.toString()).toBe('later()');
    } finally {
      // Removed even when the check fails, since the other tests use the same game folder.
      await fs.rm(path.join(root, 'game', 'later.js'));
    }
  });

  it('serves binary files unchanged, in ranges, and answers HEAD without a body', async () => {
    const png = await get('/game/img/pond.png');
    expect([png.headers['content-type'], png.body]).toEqual(['image/png', PNG]);
    // A byte range includes both ends, while the end of subarray is left out: bytes 1-3 are three
    // bytes, subarray(1, 4), and with a file of 10 bytes the header reads "bytes 1-3/10".
    const part = await get('/game/img/pond.png', 'GET', { Range: 'bytes=1-3' });
    expect([part.status, part.headers['content-range'], part.body]).toEqual([
      206,
      `bytes 1-3/${PNG.length}`,
      PNG.subarray(1, 4),
    ]);
    const head = await get('/game/img/pond.png', 'HEAD');
    // HEAD gives the length that GET would send, so Content-Length is the file's size although no
    // body follows.
    expect([head.status, head.headers['content-length'], head.body.length]).toEqual([
      200,
      String(PNG.length),
      0,
    ]);
  });

  it('sends /game to /game/, so relative links in the page resolve', async () => {
    // Seen from /game, the link game.js means /game.js, which is outside the game; seen from
    // /game/ it means /game/game.js.
    const answer = await get('/game');
    expect([answer.status, answer.headers.location]).toEqual([301, '/game/']);
  });

  it.each([
    ['/game/../secret.txt', 404],
    ['/game/../../secret.txt', 404],
    ['/game/..%2f..%2fsecret.txt', 404],
    ['/game/%2e%2e/%2e%2e/secret.txt', 404],
    ['/game/..%5c..%5csecret.txt', 404],
    // A link inside the game folder that leads out of it.
    ['/game/out/secret.txt', 404],
    ['/game/out/web/index.html', 404],
    ['/game/leak.txt', 404],
    ['/game/leak.html', 404],
    ['/game/%00../secret.txt', 404],
    ['/game/%E0%A4%A', 404],
    ['/%2e%2e/%2e%2e/secret.txt', 404],
    // A name that starts with a dot, refused as a dotfile.
    ['/..%2fsecret.txt', 404],
    // Not a file of the app, so the app's page answers it.
    ['//etc/passwd', 200],
  ])('keeps %s inside the served folders', async (url, status) => {
    const answer = await get(url);
    expect(answer.status).toBe(status);
    // The status is not enough by itself: //etc/passwd is rightly answered with 200, as long as
    // the body is the app's page.
    expect(answer.body.toString()).not.toContain(SECRET);
    // The system's password file usually starts with "root:", so this catches //etc/passwd being
    // read from the disk.
    expect(answer.body.toString()).not.toContain('root:');
  });

  // The server learns who is asking, and for what, from the request headers alone. These tests
  // therefore send by hand what a browser would add: the Referer names the page, Sec-Fetch-Dest
  // the kind of load and Sec-Fetch-Mode how it is made.
  describe("the game's requests, judged as on the phone", () => {
    // Asked by a game page or by the app's page; the port is known only once the server runs.
    type From = { page: string; dest: string; mode: string };
    // For the destination "script" the mode makes the difference: no-cors, the default here, is a
    // classic script and is served, while cors is a module script and is refused.
    const fromGame = (dest: string, mode = 'no-cors'): From => ({
      page: '/game/index.html',
      dest,
      mode,
    });
    // The Referer path '/' is not under /game/, so gameRequest returns null and the phone's rules
    // are not applied.
    const fromApp = (dest: string): From => ({ page: '/', dest, mode: 'cors' });
    // The Referer's host must equal the request's Host header, port included. Otherwise the
    // request does not count as the game's, and no answer would carry a line.
    const headersOf = (from: From) => ({
      Referer: `http://127.0.0.1:${port}${from.page}`,
      'Sec-Fetch-Dest': from.dest,
      'Sec-Fetch-Mode': from.mode,
      'Sec-Fetch-Site': 'same-origin',
    });
    /** The line the answer carries for the page, or null. */
    const lineOf = (answer: { headers: Record<string, unknown> }) => {
      // The description is percent-encoded, so a quote inside the line arrives as %22 and can't
      // end the match early. A missing header turns into the text "undefined", which does not
      // match and gives null.
      const timing = /^zandle-phone;desc="([^"]*)"$/.exec(String(answer.headers['server-timing']));
      return timing ? decodeURIComponent(timing[1] ?? '') : null;
    };

    // A row holds its name, the path, who asks, the status and the line's pattern, with null for
    // no line. Status and line are separate facts: the refused module script has a line with a
    // 200, and the app's missing file has a 404 without one.
    it.each<[string, string, From, number, RegExp | null]>([
      [
        'an absolute path is outside the game folder',
        '/my-game/assets/index.js',
        fromGame('script'),
        404,
        /^on the phone, \/my-game\/assets\/index\.js \(script\): an absolute path.*fix: .*base: '\.\/'/,
      ],
      [
        "the configuration server's path, which the phone's file URL never reaches",
        '/app-config.json',
        fromGame('empty', 'cors'),
        404,
        /^on the phone, \/app-config\.json \(XHR or fetch\): an absolute path/,
      ],
      [
        'a module script of the game, answered without a MIME type',
        '/game/game.js',
        fromGame('script', 'cors'),
        200,
        /^on the phone, game\.js \(module script\): module scripts from a file URL are refused.*fix: build the game to classic scripts/,
      ],
      [
        'a service worker script',
        '/game/game.js',
        fromGame('serviceworker', 'same-origin'),
        404,
        /^on the phone, game\.js \(service worker\): service workers can't be registered/,
      ],
      [
        'a game file that is not packaged',
        '/game/notes.txt',
        fromGame('empty', 'cors'),
        404,
        /^on the phone, notes\.txt \(XHR or fetch\): it is not in the game folder as packaged/,
      ],
      ['a classic script of the game', '/game/game.js', fromGame('script'), 200, null],
      ['XHR or fetch of a game file', '/game/style.css', fromGame('empty', 'cors'), 200, null],
      ['a worker of the game', '/game/game.js', fromGame('worker', 'same-origin'), 200, null],
      // Not the game's to judge: the app's own requests, and a tab the game opened.
      ['the app asking for its configuration', '/app-config.json', fromApp('empty'), 200, null],
      ['the app asking for a missing game file', '/game/nothing.js', fromApp('script'), 404, null],
      ['a top-level page opened from the game', '/some/route', fromGame('document'), 200, null],
      ['the icon the browser asks for', '/favicon.ico', fromGame('image'), 200, null],
    ])('%s', async (_name, url, from, status, line) => {
      const answer = await get(url, 'GET', headersOf(from));
      expect(answer.status).toBe(status);
      // A null row demands that the header be absent, so a server that marked its answers for
      // whoever asked would fail on the app's rows.
      if (line === null) expect(lineOf(answer)).toBeNull();
      else expect(lineOf(answer)).toMatch(line);
    });

    it('answers a module script with no type, which a browser refuses to run', async () => {
      // Browsers run a module script only when its type is a JavaScript one. With no Content-Type,
      // and nosniff to forbid guessing, the load fails although the status is 200.
      const answer = await get('/game/game.js', 'GET', headersOf(fromGame('script', 'cors')));
      expect([answer.headers['content-type'], answer.headers['x-content-type-options']]).toEqual([
        undefined,
        'nosniff',
      ]);
    });

    it('serves the page script that game pages name', async () => {
      // Asked as a game page asks for it. The path lies outside /game/, so without gameRequest's
      // exception for PREVIEW_PATH it would be refused as an absolute path, and game pages would
      // lose their script.
      const answer = await get('/__zandle/phone_page.js', 'GET', headersOf(fromGame('script')));
      expect([answer.status, answer.headers['content-type']]).toEqual([
        200,
        'text/javascript; charset=utf-8',
      ]);
      // The guard that install() sets on the window is named by a string, which bundling keeps, so
      // finding it shows that the real page script was served.
      expect(answer.body.toString()).toContain('__zandlePreviewPhone');
    });

    // A path of this server is written HERE/..., and made absolute once the port is known.
    const line = (api: string, url: string) => {
      // Only a leading HERE is replaced. The file: and https: URLs pass through as they are, and
      // so does the empty one that a later test sends.
      const absolute = url.replace(/^HERE/, `http://127.0.0.1:${port}`);
      const query = `api=${encodeURIComponent(api)}&url=${encodeURIComponent(absolute)}`;
      // No Referer or Sec-Fetch header goes along: this path judges the API and URL named in the
      // query, not the request that carries them.
      return get(`/__zandle/phone-line?${query}`).then((answer) => ({
        status: answer.status,
        body: answer.body.toString(),
      }));
    };
    const here = (p: string) => `HERE${p}`;

    it.each<[string, string, string, RegExp | null]>([
      [
        'a service worker it registers',
        'service worker',
        here('/game/sw.js'),
        /^on the phone, sw\.js \(service worker\)/,
      ],
      [
        'a module worker of a game file',
        'module worker',
        here('/game/game.js'),
        /^on the phone, game\.js \(module worker\)/,
      ],
      [
        'a protocol-relative URL, as the file scheme takes it',
        'script',
        'file://stats.example/t.js',
        /^on the phone, \/\/stats\.example\/t\.js \(script\): a protocol-relative URL.*fix: write it with its scheme/,
      ],
      [
        'a worker script that is not packaged',
        'worker',
        here('/game/gone.js'),
        /^on the phone, gone\.js \(worker\): it is not in the game folder/,
      ],
      ['a packaged classic worker', 'worker', here('/game/game.js'), null],
      ['a URL on the network', 'script', 'https://cdn.example/x.js', null],
    ])('tells the page the line for %s', async (_name, api, url, expected) => {
      const answer = await line(api, url);
      // A load that the phone allows is also a 200, with a null line. Status 400 is kept for a
      // question that can't be judged.
      expect(answer.status).toBe(200);
      const said = (JSON.parse(answer.body) as { line: string | null }).line;
      if (expected === null) expect(said).toBeNull();
      else expect(said).toMatch(expected);
    });

    it.each([
      ['an API of its own making', 'anything', here('/game/x.js')],
      ['no URL', 'script', ''],
      ['a URL longer than a line should name', 'script', `https://x.example/${'a'.repeat(3000)}`],
    ])('refuses to answer %s', async (_name, api, url) => {
      // Each row fails a different check: "anything" is not in PAGE_APIS, an empty string does not
      // parse as an absolute URL, and the last URL has 18 + 3000 = 3018 characters, above the
      // limit of 2048.
      expect((await line(api, url)).status).toBe(400);
    });
  });

  it('refuses to change anything', async () => {
    // GET answers this same path with 200, so the 405 is due to the method alone.
    const answer = await get('/game/index.html', 'POST');
    expect([answer.status, answer.headers.allow]).toEqual([405, 'GET, HEAD']);
  });

  it('hands configuration and ad paths to the local configuration server', async () => {
    // Sent without a Referer, as a request that is not the game's. The same path asked for by a
    // game page is a 404 in the table above.
    const config = await get('/app-config.json');
    expect(config.status).toBe(200);
    expect(JSON.parse(config.body.toString())).toEqual({
      ads_enabled: false,
      game_config: { from: 'fixture' },
    });
    expect(config.headers['access-control-allow-origin']).toBe('*');

    const fill = await get('/api/exoclick-popup');
    expect(fill.status).toBe(302);
    // Given a string, toMatch looks for it anywhere in the value, so a query after demo-ad.html
    // would pass too.
    expect(fill.headers.location).toMatch(`http://localhost:${port}/ads/demo-ad.html`);

    // The 'not-found' setting is keyed by path, so it has to apply with a query string as well.
    expect((await get('/api/adsterra-popup?psid=zandle_quellins')).status).toBe(404);

    const ad = await get('/ads/demo-ad.html');
    expect([ad.status, ad.headers['content-type']]).toEqual([
      200,
      expect.stringMatching(/^text\/html/),
    ]);
  });
});

describe('the favicon', () => {
  let root: string;

  beforeAll(async () => {
    root = mkdtempSync(path.join(os.tmpdir(), 'favicon-'));
    await fs.mkdir(path.join(root, 'project', 'assets', 'images'), { recursive: true });
    await fs.writeFile(path.join(root, 'project', 'assets', 'images', 'icon.png'), PNG);
    // With a space in the name, a path that was turned into a URL and not decoded again
    // (small%20icon.png) would miss the file.
    await fs.writeFile(path.join(root, 'project', 'assets', 'images', 'small icon.png'), 'small');
    // Exists just above the project, so the row with ../outside.png gets its 204 because the path
    // leads out and not because the file is missing.
    await fs.writeFile(path.join(root, 'outside.png'), SECRET);
  });

  afterAll(() => rmSync(root, { recursive: true, force: true }));

  const icon = (expo: unknown) => JSON.stringify({ expo });
  // A null app.json means that the file is not written at all. Where no icon can be used the
  // answer is an empty 204, so a broken or missing configuration does not show up as a failed
  // request.
  it.each<[string, string | null, number, string | Buffer]>([
    ['the icon', icon({ icon: './assets/images/icon.png' }), 200, PNG],
    ['the icon, named without ./', icon({ icon: 'assets/images/icon.png' }), 200, PNG],
    [
      'the web favicon first',
      icon({
        icon: './assets/images/icon.png',
        web: { favicon: './assets/images/small icon.png' },
      }),
      200,
      'small',
    ],
    ['no icon named', icon({ name: 'x' }), 204, ''],
    ['an icon that is not there', icon({ icon: './assets/images/gone.png' }), 204, ''],
    ['an icon outside the project', icon({ icon: '../outside.png' }), 204, ''],
    ['a remote icon', icon({ icon: 'https://example.com/icon.png' }), 204, ''],
    ['an app.json that is not JSON', '{', 204, ''],
    ['no app.json', null, 204, ''],
  ])('%s', async (_name, appJson, status, body) => {
    const project = path.join(root, 'project');
    // The rows share one project folder, so the previous row's app.json has to go before the row
    // without one can mean anything. `force` accepts that the first row finds none.
    await fs.rm(path.join(project, 'app.json'), { force: true });
    if (appJson !== null) await fs.writeFile(path.join(project, 'app.json'), appJson);
    // A new server for each row, so that no icon or configuration kept from the row before can
    // answer.
    const server = await startTestServer(createPreviewHandler({ projectRoot: project }));
    try {
      const answer = await rawRequest(server.port, '/favicon.ico');
      expect([answer.status, answer.body]).toEqual([status, Buffer.from(body)]);
      if (status === 200) expect(answer.headers['content-type']).toBe('image/png');
    } finally {
      await server.close();
    }
  });
});

// The folder server on its own, given raw paths: the preview's own URL parsing
// tidies dot segments away before a request gets here.
describe('serveFolder', () => {
  let root: string;
  let server: TestServer;

  beforeAll(async () => {
    root = mkdtempSync(path.join(os.tmpdir(), 'folder-'));
    await fs.mkdir(path.join(root, 'public', 'sub'), { recursive: true });
    await fs.writeFile(path.join(root, 'public', 'sub', 'page.html'), '<p>in</p>');
    await fs.writeFile(path.join(root, 'secret.txt'), SECRET);
    // Its path begins with the served folder's path, "public", so a plain prefix test without a
    // separator after the folder name would let it through.
    await fs.writeFile(path.join(root, 'public-secret.txt'), SECRET);
    await fs.symlink(path.join(root, 'secret.txt'), path.join(root, 'public', 'sub', 'index.html'));
    // The served folder may itself be a link (a game kept elsewhere).
    await fs.symlink(path.join(root, 'public'), path.join(root, 'linked'));
    // The brackets show which pages passed through the html callback. The linked folder is given
    // none, so the same file comes back as it is on disk.
    const publicFolder = serveFolder(path.join(root, 'public'), { html: (p) => `[${p}]` });
    const linkedFolder = serveFolder(path.join(root, 'linked'));
    server = await startTestServer((req, res) => {
      // Cuts off the first segment and hands on the rest untouched: /public/../secret.txt gives
      // "/../secret.txt". A bare /public has no rest and becomes "/". The s flag lets the dot
      // match line breaks too, so no path is cut at one.
      const [, which = '', rest = '/'] = /^\/(public|linked)(\/.*)?$/s.exec(req.url ?? '') ?? [];
      void (which === 'linked' ? linkedFolder : publicFolder)(req, res, rest);
    });
  });

  afterAll(async () => {
    await server?.close();
    rmSync(root, { recursive: true, force: true });
  });

  it.each([
    ['/public/sub/page.html', 200, '[<p>in</p>]'],
    ['/linked/sub/page.html', 200, '<p>in</p>'],
    ['/public/../secret.txt', 404, 'not found\n'],
    ['/public/sub/../../secret.txt', 404, 'not found\n'],
    ['/public/%2e%2e/secret.txt', 404, 'not found\n'],
    ['/public/..%2fsecret.txt', 404, 'not found\n'],
    // A sibling whose name starts with the folder's own.
    ['/public/../public-secret.txt', 404, 'not found\n'],
    ['/public/%00', 404, 'not found\n'],
    // A directory's index that is a link out of the folder.
    ['/public/sub/', 404, 'not found\n'],
    ['/linked/sub/', 404, 'not found\n'],
  ])('%s', async (url, status, body) => {
    const answer = await rawRequest(server.port, url);
    expect([answer.status, answer.body.toString()]).toEqual([status, body]);
  });
});

describe('parsePreviewArgs', () => {
  const none = {};
  // The second column takes the place of the environment. A flag beats PORT (9300 over 9200), an
  // empty PORT counts as unset, and port 0 has to stay 0 instead of being taken for a missing
  // value.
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
    // Compares only the fields that a row names, so a row about the port need not repeat the other
    // defaults.
    expect(parsePreviewArgs(argv, env)).toMatchObject(expected);
  });

  it('resolves the configuration file against the working directory', () => {
    expect(parsePreviewArgs(['--config', 'my.json'], {}).configFile).toBe(path.resolve('my.json'));
  });

  // A port has to be valid as a whole: 80a is refused although parseInt would read 80 from it, and
  // 70000 is above 65535, the highest port there is. PORT from the environment is held to the same
  // check as the flag.
  it.each([
    [['--port'], {}, /'--port <value>' argument missing/],
    [['--port', '--no-build'], {}, /'--port'/],
    [['--port', '80a'], {}, /bad port 80a/],
    [['--port', '70000'], {}, /bad port/],
    [[], { PORT: '-1' }, /bad port/],
    [['--host', 'x'], {}, /Unknown option '--host'/],
    [['extra'], {}, /Unexpected argument 'extra'/],
    [['--no-build=yes'], {}, /'--no-build' does not take an argument/],
    [['--endpoint', '/api/x=sometimes'], {}, /bad --endpoint/],
    [['--endpoint', '/ads/x=fill'], {}, /bad --endpoint/],
  ])('refuses %j %j', (argv, env, message) => {
    expect(() => parsePreviewArgs(argv, env)).toThrow(message);
  });
});

describe('a wrong flag on the command line', () => {
  const tsx = path.join(__dirname, '..', '..', 'node_modules', '.bin', 'tsx');
  it.each([
    ['tools/preview/server.ts', ['--prot', '9000'], /^preview: Unknown option '--prot'\nusage: /],
    ['tools/dev_server/server.ts', ['--port', 'x'], /^dev-server: bad port x .*\nusage: /],
  ])('%s %j says what is wrong and exits with 2', async (script, argv, message) => {
    // Not spawnSync: it holds the worker, so only a limit of its own could end a run, and a
    // busy machine can take many seconds to start a TypeScript tool.
    const run = await new Promise<{ status: number; stdout: string; stderr: string }>((resolve) =>
      execFile(tsx, [path.join(__dirname, '..', '..', script), ...argv], (error, stdout, stderr) =>
        resolve({ status: error ? Number(error.code ?? 1) : 0, stdout, stderr }),
      ),
    );
    // A failing tool's exit status arrives in error.code. If tsx could not be started, the code is
    // text such as ENOENT, which becomes NaN and fails here instead of passing for an exit.
    // Standard output must stay empty: the complaint goes to standard error.
    expect([run.status, run.stdout]).toEqual([2, '']);
    expect(run.stderr).toMatch(message);
  });
});

describe('sourcesStamp', () => {
  let root: string;

  // Made anew for each row, because the rows edit the tree and a change left behind would be part
  // of the next row's first stamp.
  beforeEach(async () => {
    root = mkdtempSync(path.join(os.tmpdir(), 'stamp-'));
    await fs.mkdir(path.join(root, 'src', 'ads'), { recursive: true });
    await fs.mkdir(path.join(root, 'assets', 'game'), { recursive: true });
    await fs.writeFile(path.join(root, 'src', 'ads', 'a.ts'), 'a');
    await fs.writeFile(path.join(root, 'assets', 'game', 'index.html'), 'g');
    // One row rewrites this as '{ }', the same JSON in other characters, and expects a new stamp:
    // the text of the file counts, not the value it parses to.
    await fs.writeFile(path.join(root, 'app.json'), '{}');
  });

  afterEach(() => rmSync(root, { recursive: true, force: true }));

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
    // The first stamp is taken with an empty environment and the second with the row's own, so a
    // row that touches no file still tests its variable: EXPO_PUBLIC_X must change the stamp, and
    // HOME must not.
    const before = await sourcesStamp(root, {});
    await change(root);
    expect((await sourcesStamp(root, env)) !== before).toBe(rebuild);
  });
});
