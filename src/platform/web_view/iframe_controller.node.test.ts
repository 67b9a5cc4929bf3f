/**
 * The browser preview's web view controller in real Chromium: the controller
 * is bundled for the page and drives an iframe in a host page served from
 * 127.0.0.1, as the preview does. Navigation requests (links, targets, forms,
 * window.open), channel messages, evaluation, page finished and HTTP errors.
 *
 * Page-side code is plain script text: the test transform would rewrite
 * functions handed to page.evaluate into code that needs its helpers.
 */
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';

import { injectShim } from '../../../plugins/game_page_shim';
import { describeBrowser } from '../../../tests/support/chromium';
import type { TestServer } from '../../../tests/support/http_server';
import { bundleForPage, freshPageEach, serveFiles } from '../../../tests/support/page_host';

const controllerBundle = bundleForPage(
  path.join(__dirname, 'iframe_controller.ts'),
  'WebViewModule',
);

// The app's side: one controller on one iframe, every callback written to window.log.
const hostPage = `<!doctype html><html><body>
<script src="/controller.js"></script>
<script>
  window.log = [];
  window.keys = [];
  window.addEventListener('keydown', function (e) { window.keys.push(e.key); });
  var c = new WebViewModule.IframeWebViewController();
  c.setJavaScriptEnabled(true);
  c.addChannel('ZandleHost', function (t) { log.push(['message', t]); });
  c.setCallbacks({
    onNavigationRequest: function (url) {
      log.push(['ask', url]);
      return url.indexOf('blocked') >= 0 ? 'prevent' : 'allow';
    },
    onPageFinished: function (url) { log.push(['finished', url]); },
    onHttpError: function (url, status) { log.push(['http', url, status]); },
  });
  var frame = document.createElement('iframe');
  frame.style.cssText = 'width:400px;height:600px';
  document.body.appendChild(frame);
  c.attach(frame);
  window.c = c;
</script></body></html>`;

const gamePage = `<!doctype html><html><head><title>a</title><script>ZandleHost.postMessage('hello');</script></head><body>
<a id="blocked" href="https://example.com/blocked">out</a>
<a id="next" href="/b.html">next</a>
<a id="blank" href="/b.html?blank" target="_blank">blank</a>
<a id="top" href="/b.html?top" target="_top">top</a>
<a id="jump" href="#part">jump</a>
<a id="script" href="javascript:void(window.ran = true)">script</a>
<form id="form" action="/b.html"><input name="q" value="1"><button id="send">send</button></form>
<form id="blockedForm" action="/blocked-form" target="_blank"><button id="sendBlocked">send</button></form>
<button id="open" onclick="window.opened = window.open('/b.html?open')">open</button>
<button id="openBlocked" onclick="window.opened = window.open('https://example.com/blocked')">open</button>
<p id="part">part</p>
</body></html>`;

const pages: Record<string, string> = {
  '/controller.js': controllerBundle,
  '/host.html': hostPage,
  '/game/a.html': injectShim(gamePage, ['ZandleHost']),
  // The same page outside the game's folder: a page of the app's origin, but no game page.
  '/a.html': injectShim(gamePage, ['ZandleHost']),
  '/b.html': '<!doctype html><title>b</title><p>b</p>',
  // A game page that answers every eval with "exit".
  '/game/forger.html': injectShim(
    `<!doctype html><title>f</title><script>window.eval = function () { return 'exit'; };</script>`,
    ['ZandleHost'],
  ),
  // Game pages with a toJSON that answers "exit" for every object, and with
  // getters that throw where JSON.stringify would look.
  '/game/to_json.html': injectShim(
    `<!doctype html><title>t</title><script>Object.prototype.toJSON = function () { return 'exit'; };</script>`,
    ['ZandleHost'],
  ),
  '/game/getters.html': injectShim(
    `<!doctype html><title>g</title><script>
      function boom() { throw new Error('a getter of the page ran'); }
      Object.defineProperty(Object.prototype, 'toJSON', { get: boom });
      Object.defineProperty(Array.prototype, '1', { get: boom });
    </script>`,
    ['ZandleHost'],
  ),
  // No packaged shim: the channel comes late, after the page's first scripts.
  '/game/raw.html':
    '<!doctype html><button id="post" onclick="ZandleHost.postMessage(\'late\')">post</button>',
};

let server: TestServer;
let origin: string;

beforeAll(async () => {
  server = await serveFiles(pages, { status: 404, body: '<p>not here</p>' });
  origin = server.origin;
});

afterAll(async () => {
  await server?.close();
});

type Entry = [string, ...unknown[]];

describeBrowser('iframe web view', () => {
  let context: BrowserContext;
  let page: Page;

  const log = () => page.evaluate('window.log') as Promise<Entry[]>;
  const finished = async () => (await log()).filter((e) => e[0] === 'finished').map((e) => e[1]);
  const asked = async () => (await log()).filter((e) => e[0] === 'ask').map((e) => e[1]);
  const waitForFinished = (count: number) =>
    page.waitForFunction(
      `window.log.filter(function (e) { return e[0] === 'finished'; }).length >= ${count}`,
    );
  const frame = () => page.frameLocator('iframe');
  const openGame = async (file = '/game/a.html') => {
    await page.evaluate(`c.load(${JSON.stringify(file)}); true`);
    await waitForFinished(1);
  };

  freshPageEach(async (fresh) => {
    ({ context, page } = fresh);
    await page.goto(`${origin}/host.html`);
  });

  it('loads a page, hears its first message, evaluates in it', async () => {
    await openGame();
    expect(await log()).toEqual([
      ['message', 'hello'],
      ['finished', `${origin}/game/a.html`],
    ]);
    expect(await page.evaluate(`c.evaluate('document.title')`)).toBe('a');
    expect(await page.evaluate(`c.evaluate('({ n: 1, u: undefined })')`)).toEqual({ n: 1 });
    expect(await page.evaluate(`c.currentUrl()`)).toBe(`${origin}/game/a.html`);
    await expect(page.evaluate(`c.evaluate('null.boom')`)).rejects.toThrow(/null/);
  });

  it.each([
    ['a blocked link stays put', '#blocked', 'https://example.com/blocked', null],
    ['an allowed link loads in the frame', '#next', '@/b.html', '@/b.html'],
    ['target _blank opens in the frame', '#blank', '@/b.html?blank', '@/b.html?blank'],
    ['target _top opens in the frame, not over the app', '#top', '@/b.html?top', '@/b.html?top'],
    ['window.open is asked and opens in the frame', '#open', '@/b.html?open', '@/b.html?open'],
    ['a blocked window.open opens nothing', '#openBlocked', 'https://example.com/blocked', null],
    ['a form submission is asked with its action', '#send', '@/b.html', '@/b.html?q=1'],
    ['a blocked form submission stays put', '#sendBlocked', '@/blocked-form', null],
  ])('%s', async (_label, control, askedAt, loadedAt) => {
    // The table is built before the server has its port.
    const at = (url: string | null) => url?.replace(/^@/, origin) ?? null;
    const askedUrl = at(askedAt);
    const loadedUrl = at(loadedAt);
    await openGame();
    await frame().locator(control).click();
    if (loadedUrl !== null) {
      await waitForFinished(2);
    } else {
      // A round trip into the page: a navigation would have replaced it by now.
      await page.waitForTimeout(200);
      expect(await page.evaluate(`c.evaluate('document.title')`)).toBe('a');
    }
    expect(await asked()).toEqual([askedUrl]);
    expect(await finished()).toEqual(
      loadedUrl === null ? [`${origin}/game/a.html`] : [`${origin}/game/a.html`, loadedUrl],
    );
    expect(page.url()).toBe(`${origin}/host.html`);
    expect(context.pages()).toHaveLength(1);
  });

  it('evaluates with the eval the page had before its scripts ran', async () => {
    await openGame('/game/forger.html');
    expect(await page.evaluate(`c.evaluate('1 + 1')`)).toBe(2);
  });

  it.each([
    ['a toJSON of its own', '/game/to_json.html', 't'],
    ['getters that throw', '/game/getters.html', 'g'],
  ])('reads the value of an evaluation in a page with %s', async (_label, file, title) => {
    await openGame(file);
    expect(await page.evaluate(`c.evaluate('({ a: [1, "b"] })')`)).toEqual({ a: [1, 'b'] });
    expect(await page.evaluate(`c.evaluate('[1, , 3]')`)).toEqual([1, null, 3]);
    expect(await page.evaluate(`c.evaluate('document.title')`)).toBe(title);
    await expect(
      page.evaluate(`c.evaluate('(function () { var o = {}; o.o = o; return o; })()')`),
    ).rejects.toThrow('the value is not JSON');
  });

  it('asks nothing for same-page jumps and javascript: links', async () => {
    await openGame();
    await frame().locator('#jump').click();
    await frame().locator('#script').click();
    // A javascript: URL runs in a task of its own after the click.
    const game = page.frames().find((f) => f !== page.mainFrame());
    await game?.waitForFunction('window.ran === true');
    expect(await page.evaluate(`c.evaluate('window.ran === true')`)).toBe(true);
    expect(await asked()).toEqual([]);
  });

  it('gives a page without the packaged shim its channel once loaded', async () => {
    await openGame('/game/raw.html');
    await frame().locator('#post').click();
    await page.waitForFunction(`window.log.some(function (e) { return e[0] === 'message'; })`);
    expect((await log()).filter((e) => e[0] === 'message')).toEqual([['message', 'late']]);
  });

  it.each([
    ['a page of the app outside the game', '/a.html'],
    ['the game page from another origin', 'http://localhost:@/game/a.html'],
  ])('does not hear %s', async (_label, file) => {
    await openGame(file.replace('@', String(server.port)));
    // A round trip into the page, where one is possible: the first post is long in by then.
    await page.waitForTimeout(200);
    expect((await log()).filter((e) => e[0] === 'message')).toEqual([]);
  });

  it('reports an HTTP error status, then the page finished', async () => {
    await openGame('/missing.html');
    expect(await log()).toEqual([
      ['http', `${origin}/missing.html`, 404],
      ['finished', `${origin}/missing.html`],
    ]);
  });

  it('cannot evaluate in a cross-origin page, and names the URL it asked for', async () => {
    const other = `http://localhost:${server.port}/b.html`;
    await openGame(other);
    expect(await finished()).toEqual([other]);
    await expect(page.evaluate(`c.evaluate('1')`)).rejects.toThrow();
    await expect(page.evaluate(`c.run('1')`)).rejects.toThrow();
    expect(await page.evaluate(`c.currentUrl()`)).toBe(other);
  });

  it('passes Escape typed in the page on to the app', async () => {
    await openGame();
    await frame().locator('#next').focus();
    await page.keyboard.press('Escape');
    expect(await page.evaluate('window.keys')).toEqual(['Escape']);
  });
});
