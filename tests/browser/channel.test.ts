/**
 * The page channel in real Chromium: a page whose very first inline script
 * posts on "ZandleHost" loses nothing, under Android's bridge object (a
 * stand-in window.ReactNativeWebView from an init script, as the platform
 * provides it before any page script) and inside the preview's same-origin
 * iframe. Then the Android controller against a live page: channel messages
 * and evaluation results kept apart, and results that cannot be forged, also
 * by a page that replaces JSON.stringify and the bridge's postMessage.
 *
 * Page-side code is plain script text: the test transform would rewrite
 * functions handed to page.evaluate into code that needs its helpers.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, CDPSession, Page } from 'playwright-core';

import { injectShim, lateChannelShim } from '../../plugins/game-page-shim';
import { onlyInPagesUnder } from '../../src/platform/web_view/channel';
import { RnWebViewController } from '../../src/platform/web_view/rn_controller';
import { describeBrowser, launchChromium } from '../support/chromium';

const firstPost = `<script>ZandleHost.postMessage('hello');</script>`;
const helloEnvelope = { zandle: 'channel', name: 'ZandleHost', text: 'hello' };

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

let server: Server;
let origin: string;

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
    } else if (url.pathname === '/game/plain.html' || url.pathname === '/ad/plain.html') {
      res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>p</title>');
    } else if (url.pathname === '/game.html') {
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
      </script><iframe src="/game.html?page=${encodeURIComponent(url.searchParams.get('page') ?? '')}"></iframe>`);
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
    await page.goto(`${origin}/game.html?page=${encodeURIComponent(name)}`);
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
    // Game pages here: /game.html and everything under /game/.
    controller = new RnWebViewController(10_000, `${origin}/game`);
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
    await page.goto(`${origin}/game.html?page=${encodeURIComponent('with a head')}`);
    // Injected as a web view injects: a script of the app's, not under the
    // page's script-src, while eval inside it stays under the page's policy.
    cdp = await page.context().newCDPSession(page);
    controller.attach({
      injectJavaScript: (script) => {
        if (!dropInjected) void inject(script);
      },
      reload: () => {},
    });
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
