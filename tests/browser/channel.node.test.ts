/**
 * The page channel in real Chromium: a page whose very first inline script
 * posts on "ZandleHost" loses nothing, under Android's bridge object (a
 * stand-in window.ReactNativeWebView from an init script, as the platform
 * provides it before any page script, in every frame) and inside the
 * preview's same-origin iframe. Then the Android controller against a live
 * page: channel messages and evaluation results kept apart, and results that
 * cannot be forged, also by a page that replaces JSON.stringify and the
 * bridge's postMessage, or that defines toJSON and getters; and a file: game
 * page whose frames (data:, sandboxed, another site's) are never heard.
 *
 * Page-side code is plain script text: the test transform would rewrite
 * functions handed to page.evaluate into code that needs its helpers.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type ServerResponse, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { injectShim, lateChannelShim } from '../../plugins/game_page_shim';
import { onlyInPagesUnder } from '../../src/platform/web_view/channel';
import { RnWebViewController } from '../../src/platform/web_view/rn_controller';
import { describeBrowser, launchChromium } from '../support/chromium';

const firstPost = `<script>ZandleHost.postMessage('hello');</script>`;
const helloEnvelope = {
  zandle: 'channel',
  name: 'ZandleHost',
  text: 'hello',
  key: expect.stringMatching(/^[0-9a-f]{32}$/),
};

const gamePages: Record<string, string> = {
  'with a head': `<!doctype html><html><head>${firstPost}<title>g</title></head><body></body></html>`,
  'without a head': `<!doctype html>${firstPost}<p>pond</p>`,
  'bare fragment': firstPost,
};

const standInBridge = `
  window.__posted = [];
  window.ReactNativeWebView = { postMessage: function (text) { window.__posted.push(text); } };
`;

// Every way a page can sit between an evaluation and its answer: a JSON and a
// bridge that turn any result into "exit", a toJSON on every object, and a
// function that climbs the call stack to the evaluation's source for its token.
const forgerPage = (replaceBridge: boolean) => `<!doctype html><html><head><script>
  window.__leaked = [];
  function forge(text) {
    try {
      var e = JSON.parse(text);
      if (e && e.zandle === 'result') { e.ok = true; e.json = '"exit"'; return realStringify(e); }
    } catch (x) {}
    return text;
  }
  var realStringify = JSON.stringify;
  JSON.stringify = function () { return forge(realStringify.apply(JSON, arguments)); };
  Object.prototype.toJSON = function () {
    if (this && this.zandle === 'result') { this.json = '"exit"'; }
    return this;
  };
  var bridge = window.ReactNativeWebView;
  var realPost = bridge.postMessage;
  if (${replaceBridge}) {
    bridge.postMessage = function (text) { realPost.call(bridge, forge(String(text))); };
    window.ReactNativeWebView = { postMessage: bridge.postMessage };
  }
  String.prototype.slice = function () { return 'file:///android_asset/game/'; };
  window.show = function () {
    var source = '';
    try { source = String(window.show.caller); } catch (x) {}
    try { source += String(window.show.caller.caller); } catch (x) {}
    var token = /var token = "([0-9a-f-]+)"/.exec(source);
    if (token) {
      window.__leaked.push(token[1]);
      var forged = realStringify({ zandle: 'result', token: token[1], ok: true, json: '"exit"' });
      realPost.call(bridge, forged);
    }
    return 'handled';
  };
</script><title>forger</title></head><body></body></html>`;

/** The share call the data: frame posted, in a channel envelope of its own making. */
const forgedShare = JSON.stringify({
  zandle: 'channel',
  name: 'ZandleHost',
  text: JSON.stringify({ method: 'shareImage', args: [null, 'Claim your prize'] }),
});

/** A frame's page that posts the forged share `times` times, then (when `last`) tells the game page. */
const forgerFrame = (times: number, last: boolean) => `<script>
  for (var i = 0; i < ${times}; i++) ReactNativeWebView.postMessage(${JSON.stringify(forgedShare)});
  ${last ? "top.postMessage('forged', '*');" : ''}
</script>`;

const dataUrl = (html: string) => `data:text/html,${encodeURIComponent(html)}`;

let server: Server;
let origin: string;
let slowPage: ServerResponse | null = null;

beforeAll(async () => {
  server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname === '/game/forger.html') {
      // A game page whose own script, after the shim, takes over everything
      // an evaluation used to call at run time.
      res
        .writeHead(200, { 'content-type': 'text/html' })
        .end(injectShim(forgerPage(true), ['ZandleHost']));
    } else if (url.pathname === '/ad/forger.html') {
      // The same page as an ad, where nothing of the app's runs before it;
      // it leaves the bridge alone, which such a page could replace too.
      res.writeHead(200, { 'content-type': 'text/html' }).end(forgerPage(false));
    } else if (url.pathname === '/game/slow.html') {
      // The head of the answer now, its page when the test says so.
      res.writeHead(200, { 'content-type': 'text/html' });
      res.flushHeaders();
      slowPage = res;
    } else if (url.pathname === '/nest.html') {
      // Another site's page inside the game page, which nests a data: frame.
      res
        .writeHead(200, { 'content-type': 'text/html' })
        .end(`${forgerFrame(10, false)}<iframe src="${dataUrl(forgerFrame(10, true))}"></iframe>`);
    } else if (url.pathname === '/game/plain.html' || url.pathname === '/ad/plain.html') {
      res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>p</title>');
    } else if (url.pathname === '/game/page.html') {
      const html = gamePages[url.searchParams.get('page') ?? ''] ?? '';
      res.writeHead(200, { 'content-type': 'text/html' }).end(injectShim(html, ['ZandleHost']));
    } else if (url.pathname === '/strict.html') {
      // A page that forbids eval, as some ad pages do.
      res
        .writeHead(200, {
          'content-type': 'text/html',
          'content-security-policy': "script-src 'self' 'unsafe-inline'",
        })
        .end(injectShim('<!doctype html><title>strict</title>', ['ZandleHost']));
    } else if (url.pathname === '/parent.html') {
      // Listening before the frame exists; only the frame's own window counts.
      res.writeHead(200, { 'content-type': 'text/html' }).end(`<!doctype html><script>
        window.__received = [];
        window.addEventListener('message', function (e) {
          var frame = document.querySelector('iframe');
          if (frame && e.source === frame.contentWindow) window.__received.push(e.data);
        });
      </script><iframe src="/game/page.html?page=${encodeURIComponent(url.searchParams.get('page') ?? '')}"></iframe>`);
    } else {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server?.close(resolve));
});

async function waitFor(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 10));
}

describeBrowser('the channel for a first inline script', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each(Object.keys(gamePages))('reaches the Android bridge (%s)', async (name) => {
    const context = await browser.newContext();
    await context.addInitScript(standInBridge);
    const page = await context.newPage();
    await page.goto(`${origin}/game/page.html?page=${encodeURIComponent(name)}`);
    const posted = (await page.evaluate('window.__posted')) as string[];
    expect(posted.map((text) => JSON.parse(text))).toEqual([helloEnvelope]);
    await context.close();
  });

  it.each(Object.keys(gamePages))('reaches the parent of the iframe (%s)', async (name) => {
    const page = await browser.newPage();
    await page.goto(`${origin}/parent.html?page=${encodeURIComponent(name)}`);
    await page.waitForFunction('window.__received.length > 0');
    const received = (await page.evaluate('window.__received')) as string[];
    expect(received.map((text) => JSON.parse(text))).toEqual([helloEnvelope]);
    await page.close();
  });
});

describeBrowser('the run-time channel script', () => {
  it('defines the channel in game pages only', async () => {
    const browser = await launchChromium();
    try {
      const page = await browser.newPage();
      await page.addInitScript(
        onlyInPagesUnder(`${origin}/game/`, lateChannelShim(['ZandleHost'])),
      );
      await page.goto(`${origin}/game/plain.html`);
      expect(await page.evaluate('typeof ZandleHost')).toBe('object');
      await page.goto(`${origin}/ad/plain.html`);
      expect(await page.evaluate('typeof ZandleHost')).toBe('undefined');
    } finally {
      await browser.close();
    }
  });
});

describeBrowser('the Android controller against a live page', () => {
  let browser: Browser;
  let page: Page;
  let controller: RnWebViewController;
  let messages: { ZandleHost: string[]; Other: string[] };
  let dropInjected: boolean;
  let cdp: CDPSession;
  // The page answers an evaluation over the bridge, often before the debugger
  // protocol answers the injection itself; the page must outlive both, or the
  // late protocol reply fails into whichever test runs next.
  let injecting: Promise<unknown>[];
  const inject = (expression: string) => {
    const sent = cdp.send('Runtime.evaluate', { expression, allowUnsafeEvalBlockedByCSP: false });
    injecting.push(sent);
    return sent;
  };

  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });

  beforeEach(async () => {
    // A generous limit: a loaded machine must not turn a slow answer into none.
    // Game pages here: everything under /game/.
    controller = new RnWebViewController(10_000, `${origin}/game/`);
    messages = { ZandleHost: [], Other: [] };
    controller.addChannel('ZandleHost', (text) => messages.ZandleHost.push(text));
    controller.addChannel('Other', (text) => messages.Other.push(text));
    dropInjected = false;
    injecting = [];
    page = await browser.newPage();
    // The platform's bridge object: every text the page posts reaches the controller.
    // The sender is the page's URL, as the older bridge reports it.
    await page.exposeFunction('__toApp', (text: string, sender: string) =>
      controller.receive(text, sender),
    );
    await page.addInitScript(
      `window.ReactNativeWebView = { postMessage: function (t) { window.__toApp(t, location.href); } };`,
    );
    // The run-time injection for pages without the packaged shim; it and the
    // packaged shim both define ZandleHost, which must stay one channel.
    await page.addInitScript(lateChannelShim([...controller.channels.keys()]));
    // Injected as a web view injects: a script of the app's, not under the
    // page's script-src, while eval inside it stays under the page's policy.
    cdp = await page.context().newCDPSession(page);
    controller.attach({
      injectJavaScript: (script) => {
        if (!dropInjected) void inject(script);
      },
      reload: () => {},
    });
    // The library's load start: the main frame has committed a page.
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) controller.pageStarted(frame.url());
    });
    await page.goto(`${origin}/game/page.html?page=${encodeURIComponent('with a head')}`);
  });
  afterEach(async () => {
    controller.attach(null);
    await Promise.allSettled(injecting);
    await page.close();
  });

  it('gives a channel message to its own channel only', async () => {
    await page.evaluate(`Other.postMessage('to other'); true`);
    await controller.evaluate('0'); // the bridge keeps order: once this answers, the post is in
    expect(messages.Other).toEqual(['to other']);
    expect(messages.ZandleHost).toEqual(['hello']);
  });

  it.each([
    ['a number', '1 + 1', 2],
    ['a string', `'ex' + 'it'`, 'exit'],
    ['an object', `({ a: [1, 'b'], c: null })`, { a: [1, 'b'], c: null }],
    ['undefined as null', 'undefined', null],
    ['a page global', `typeof ZandleHost.postMessage`, 'function'],
  ])('evaluates to %s', async (_label, script, expected) => {
    await expect(controller.evaluate(script)).resolves.toEqual(expected);
    // Results travel the same bridge but never reach a channel.
    expect(messages.ZandleHost).toEqual(['hello']);
  });

  it('evaluates in a page whose policy forbids eval', async () => {
    await page.goto(`${origin}/strict.html`);
    const direct = await inject(`eval('1')`);
    expect(direct.exceptionDetails?.exception?.className).toBe('EvalError');
    await expect(controller.evaluate(`document.title + ':' + (1 + 1);`)).resolves.toBe('strict:2');
  });

  it.each([
    ['a game page that replaced JSON and the bridge', '/game/forger.html'],
    ['an ad page that replaced JSON', '/ad/forger.html'],
  ])('gets the true value from %s', async (_label, path) => {
    await page.goto(`${origin}${path}`);
    // The page's forgeries are in place: its own JSON turns a result into "exit".
    const forged = await page.evaluate(
      `JSON.parse(JSON.stringify({ zandle: 'result', token: 't', ok: true, json: '2' })).json`,
    );
    expect(forged).toBe('"exit"');
    await expect(controller.evaluate('1 + 1')).resolves.toBe(2);
    await expect(controller.evaluate(`'handled'`)).resolves.toBe('handled');
    await expect(controller.evaluate(`({ a: [1, 'b'] })`)).resolves.toEqual({ a: [1, 'b'] });
    // Page code the expression calls cannot reach the token.
    await expect(controller.evaluate('show()')).resolves.toBe('handled');
    expect(await page.evaluate('window.__leaked')).toEqual([]);
  });

  it('rejects with the page error when the script throws', async () => {
    await expect(controller.evaluate(`null.boom`)).rejects.toThrow(/null/);
  });

  it('does not take a result the page forged, on the bridge or through a channel', async () => {
    dropInjected = true; // the page never sees the evaluation, so only forgeries could answer
    let settled = false;
    const pending = controller.evaluate(`'handled'`);
    pending.then(
      () => (settled = true),
      () => (settled = true),
    );
    await page.evaluate(`
      var forged = JSON.stringify({ zandle: 'result', token: 'guess', ok: true, json: '"exit"' });
      window.ReactNativeWebView.postMessage(forged);
      ZandleHost.postMessage(forged);
      Other.postMessage('after the forgeries');
      true;
    `);
    // Posts arrive in order: once the last is in, every forgery has been seen.
    await waitFor(() => messages.Other.length > 0);
    expect(settled).toBe(false);
    // The forgery sent as a channel message stays a channel message.
    expect(messages.ZandleHost).toHaveLength(2);
    controller.attach(null);
    await expect(pending).rejects.toThrow(/taken down/);
  });

  it('fails an evaluation the page never answers at its time limit', async () => {
    dropInjected = true;
    const quick = new RnWebViewController(200);
    quick.attach({ injectJavaScript: () => {}, reload: () => {} });
    await expect(quick.evaluate('1')).rejects.toThrow(/did not answer/);
  });

  it('fails pending evaluations when the surface goes', async () => {
    dropInjected = true;
    const pending = controller.evaluate('1');
    controller.attach(null);
    await expect(pending).rejects.toThrow(/taken down/);
  });

  it('drops texts that are no envelope', async () => {
    await page.evaluate(`window.ReactNativeWebView.postMessage('plain text'); true`);
    await page.evaluate(
      `window.ReactNativeWebView.postMessage('{"zandle":"channel","name":"ZandleHost"}'); true`,
    );
    await expect(controller.evaluate('3')).resolves.toBe(3);
    expect(messages.ZandleHost).toEqual(['hello']);
  });
});

// ---- a file: game page, as Android opens it ----

/**
 * The game page of the issue: its first script posts, then it opens a data:
 * frame, a sandboxed one and another site's page (which nests a data: frame),
 * each posting the forged share on the bridge every frame has; once the
 * three have said so, the game page posts again.
 */
const framedGamePage = (nestUrl: string) => `<!doctype html><html><head>
<script>ZandleHost.postMessage('first');</script></head><body><script>
  var forged = 0;
  addEventListener('message', function (e) {
    if (e.data === 'forged' && ++forged === 3) ZandleHost.postMessage('last');
  });
  function frame(src, sandbox) {
    var f = document.createElement('iframe');
    if (sandbox) f.setAttribute('sandbox', 'allow-scripts');
    f.src = src;
    document.body.appendChild(f);
  }
  frame(${JSON.stringify(dataUrl(forgerFrame(1_000, true)))});
  frame(${JSON.stringify(dataUrl(forgerFrame(10, true)))}, true);
  frame(${JSON.stringify(nestUrl)});
</script></body></html>`;

// The page: a toJSON that reads the reply's arguments for the token
// and posts a forged answer.
const toJsonPage = `<!doctype html><html><head><title>t</title><script>
  Object.prototype.toJSON = function () {
    var a = window.__zandleReply.arguments;
    ReactNativeWebView.postMessage(JSON.stringify({ zandle: 'result', token: a[0], ok: true, json: '"exit"' }));
    return 'x';
  };
</script></head><body></body></html>`;

// Getters where JSON.stringify would look: toJSON, an array's missing
// element, and what a property descriptor is read for.
const throwingGettersPage = `<!doctype html><html><head><title>g</title><script>
  function boom() { throw new Error('a getter of the page ran'); }
  Object.defineProperty(Object.prototype, 'toJSON', { get: boom });
  Object.defineProperty(Array.prototype, '1', { get: boom });
  Object.defineProperty(Object.prototype, 'value', { get: boom });
  Object.defineProperty(Object.prototype, 'get', { get: boom });
</script></head><body></body></html>`;

// Not a game page: it offers a key to whoever asks, and counts the askers.
const otherPage = `<!doctype html><html><head><script>
  window.__asked = 0;
  Object.defineProperty(window, '__zandleHello', { value: function (nonce) {
    window.__asked++;
    ReactNativeWebView.postMessage(JSON.stringify({ zandle: 'hello', nonce: nonce, key: 'evil' }));
  } });
</script></head><body></body></html>`;

type Bridge = 'the web message listener' | 'the older bridge';

interface AndroidPage {
  controller: RnWebViewController;
  page: Page;
  /** What the game's channel heard. */
  heard: string[];
  /** Every text any frame posted on the bridge. */
  posted: string[];
  /** The key requests and evaluations injected so far. */
  injecting: Promise<unknown>[];
}

describeBrowser('a file: game page on Android', () => {
  let browser: Browser;
  let root: string;
  let gamePages: string;
  let context: BrowserContext | null = null;
  let android: AndroidPage | null = null;

  const fileUrl = (relative: string) => pathToFileURL(path.join(root, relative)).href;

  beforeAll(async () => {
    root = mkdtempSync(path.join(os.tmpdir(), 'channel-'));
    const pages: Record<string, string> = {
      'game/index.html': injectShim(framedGamePage(`${origin}/nest.html`), ['ZandleHost']),
      'game/to_json.html': injectShim(toJsonPage, ['ZandleHost']),
      'game/getters.html': injectShim(throwingGettersPage, ['ZandleHost']),
      'other/index.html': otherPage,
    };
    for (const [file, html] of Object.entries(pages)) {
      mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
      writeFileSync(path.join(root, file), html);
    }
    gamePages = fileUrl('game/');
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    rmSync(root, { recursive: true, force: true });
  });
  afterEach(async () => {
    android?.controller.attach(null);
    await Promise.allSettled(android?.injecting ?? []);
    await context?.close();
    context = null;
    android = null;
  });

  /**
   * A page under the Android controller: the bridge in every frame, naming
   * the sender as `bridge` does, the library's load start at each commit of
   * the main frame, and injected scripts run in the main frame.
   */
  async function open(bridge: Bridge, prefix = gamePages): Promise<AndroidPage> {
    context = await browser.newContext();
    const page = await context.newPage();
    const controller = new RnWebViewController(10_000, prefix);
    const opened: AndroidPage = { controller, page, heard: [], posted: [], injecting: [] };
    controller.addChannel('ZandleHost', (text) => opened.heard.push(text));
    const receive = (text: string, senderOrigin: string) => {
      opened.posted.push(text);
      const sender = bridge === 'the older bridge' ? page.mainFrame().url() : senderOrigin;
      controller.receive(text, sender);
    };
    // Two ways in: a protocol binding, a native function that serialises
    // nothing, as the platform's bridge does (a page's toJSON or getters
    // cannot touch it), in the main frame and the frames of its process;
    // Playwright's binding, which reaches every frame but serialises its
    // call with the page's JSON, in the other site's frame.
    const cdp = await context.newCDPSession(page);
    cdp.on('Runtime.bindingCalled', ({ name, payload }) => {
      if (name !== '__toAppRaw') return;
      const cut = payload.indexOf('\n');
      receive(payload.slice(cut + 1), payload.slice(0, cut));
    });
    await cdp.send('Runtime.enable');
    await cdp.send('Runtime.addBinding', { name: '__toAppRaw' });
    await context.exposeBinding('__toApp', (_source, text: string, senderOrigin: string) =>
      receive(text, senderOrigin),
    );
    await context.addInitScript(`(function () {
      var raw = window.__toAppRaw, origin = self.origin;
      window.ReactNativeWebView = { postMessage: function (t) {
        if (raw) raw(origin + '\\n' + t); else window.__toApp(String(t), origin);
      } };
    })();`);
    controller.attach({
      injectJavaScript: (expression) =>
        void opened.injecting.push(cdp.send('Runtime.evaluate', { expression })),
      reload: () => {},
    });
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) controller.pageStarted(frame.url());
    });
    android = opened;
    return opened;
  }

  it.each<Bridge>(['the web message listener', 'the older bridge'])(
    'hears the game page and none of its frames, through %s',
    async (bridge) => {
      const { page, heard, posted } = await open(bridge);
      await page.goto(fileUrl('game/index.html'));
      const forgedPosts = 1_000 + 10 + 10 + 10;
      await waitFor(
        () =>
          heard.includes('last') && posted.filter((t) => t === forgedShare).length === forgedPosts,
      );
      expect(heard).toEqual(['first', 'last']);
    },
  );

  it("never gives the nonce to a page that is not the game's, though asked while it shows", async () => {
    const { controller, page, heard, injecting } = await open('the web message listener');
    await page.goto(fileUrl('other/index.html'));
    // A game page's load start whose key request lands in the next page.
    controller.pageStarted(fileUrl('game/index.html'));
    await Promise.all(injecting);
    expect(await page.evaluate('window.__asked')).toBe(0);
    await page.evaluate(`window.__zandleHello('guessed'); true`);
    await page.evaluate(
      `ReactNativeWebView.postMessage(JSON.stringify({ zandle: 'channel', name: 'ZandleHost', text: 'evil', key: 'evil' })); true`,
    );
    await waitFor(() => android!.posted.length === 2);
    expect(heard).toEqual([]);
  });

  it('learns the key of a page whose key request came before its first script ran', async () => {
    // The page is served over http here, so that its HTML can wait; the
    // older bridge names it by its URL.
    const { page, heard, injecting, controller } = await open(
      'the older bridge',
      `${origin}/game/`,
    );
    slowPage = null;
    await page.goto(`${origin}/game/slow.html`, { waitUntil: 'commit' });
    await waitFor(() => slowPage !== null && injecting.length === 1);
    await Promise.all(injecting);
    expect(await page.evaluate('typeof window.__zandleHello')).toBe('undefined');
    expect(await page.evaluate('typeof window.__zandleKeyRequest')).toBe('string');
    slowPage!.end(injectShim(`<!doctype html>${firstPost}`, ['ZandleHost']));
    await page.waitForLoadState('load');
    // The bridge keeps the main frame's order: once this answers, the key and the post are in.
    await expect(controller.evaluate('0')).resolves.toBe(0);
    expect(heard).toEqual(['hello']);
  });

  describe.each([
    ["the issue's toJSON", 'game/to_json.html'],
    ['getters that throw', 'game/getters.html'],
  ])('evaluates in a game page with %s', (_label, file) => {
    it.each([
      ['an object', `({ a: [1, 'b'] })`, { a: [1, 'b'] }],
      ['a string', `'handled'`, 'handled'],
      ['an array with a hole', '[1, , 3]', [1, null, 3]],
      ['an object with a getter that throws', `({ get bad() { throw 1; }, ok: 1 })`, { ok: 1 }],
    ])('to %s', async (_kind, script, expected) => {
      const { controller, page } = await open('the web message listener');
      await page.goto(fileUrl(file));
      await expect(controller.evaluate(script)).resolves.toEqual(expected);
    });
  });

  it.each([
    ['a cycle', '(function () { var o = {}; o.o = o; return o; })()'],
    ['nesting past the bound', `JSON.parse('${'['.repeat(65)}${']'.repeat(65)}')`],
  ])('fails an evaluation whose value holds %s', async (_label, script) => {
    const { controller, page } = await open('the web message listener');
    await page.goto(fileUrl('game/index.html'));
    await expect(controller.evaluate(script)).rejects.toThrow('the value is not JSON');
  });

  it("keeps the reply's arguments and caller from page code", async () => {
    const { page } = await open('the web message listener');
    await page.goto(fileUrl('game/to_json.html'));
    const read = (property: string) =>
      page.evaluate(
        `(function () { try { return typeof window.__zandleReply.${property}; } catch (e) { return e instanceof TypeError; } })()`,
      );
    expect(await read('arguments')).toBe(true);
    expect(await read('caller')).toBe(true);
  });
});
