/**
 * The probe behind the smoke test and game:check, on pages built to pass and
 * to fail it: it must tell a channel defined before the page's first script
 * from one defined after, and read back's outcome without clicking anything.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, BrowserContext } from 'playwright-core';

import { backScript } from '../../src/game_host/back_script';
import { describeBrowser, launchChromium } from '../../tests/support/chromium';
import { EXPECTED_BACK, PROBE } from './host_load';

const CHANNEL = '<script>window.ZandleHost = { postMessage() {} };</script>';
const DEFINED = "<script>Object.defineProperty(window, 'ZandleHost', { value: {} });</script>";
const PAGE_SCRIPT = '<script>window.level = 1;</script>';

const pages: Record<string, string> = {
  '/game/first.html': `<head>${CHANNEL}${PAGE_SCRIPT}</head>`,
  '/game/defined-first.html': `<head>${DEFINED}${PAGE_SCRIPT}</head>`,
  '/game/late.html': `<head>${PAGE_SCRIPT}${CHANNEL}</head>`,
  '/game/never.html': `<head>${PAGE_SCRIPT}</head>`,
  '/game/sheet.html': '<div id="sheetWrap"></div><script>window.screen = "home"</script>',
  '/game/home.html': '<div id="sheetWrap" hidden></div><script>window.screen = "home"</script>',
  '/game/elsewhere.html': '<script>window.screen = "shop"; window.show = () => {};</script>',
  '/game/nothing.html': '<p>no contract</p>',
};

describeBrowser('the host-load probe', () => {
  let browser: Browser;
  let server: Server;
  let origin: string;
  let context: BrowserContext;

  beforeAll(async () => {
    browser = await launchChromium();
    server = createServer((req, res) => {
      const page = pages[req.url ?? ''];
      if (page === undefined) res.writeHead(404).end();
      else res.writeHead(200, { 'content-type': 'text/html' }).end(`<!doctype html>${page}`);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    await browser?.close();
    await new Promise((resolve) => server?.close(resolve));
  });

  beforeEach(async () => {
    context = await browser.newContext();
    await context.addInitScript({ content: PROBE });
  });

  afterEach(() => context?.close());

  it.each([
    ['first.html', true],
    ['defined-first.html', true],
    ['late.html', false],
    ['never.html', null],
  ])('channel first on %s: %j', async (file, first) => {
    const page = await context.newPage();
    await page.goto(`${origin}/game/${file}`);
    expect(await page.evaluate('window.__zandleProbe.channelSet')).toBe(first);
  });

  it.each([
    ['sheet.html', 'handled'],
    ['home.html', 'exit'],
    ['elsewhere.html', 'handled'],
    ['nothing.html', 'exit'],
  ])("back on %s: %s, as the host's own back script says", async (file, expected) => {
    const page = await context.newPage();
    await page.goto(`${origin}/game/${file}`);
    expect(await page.evaluate(EXPECTED_BACK)).toBe(expected);
    expect(await page.evaluate(backScript)).toBe(expected);
  });
});
