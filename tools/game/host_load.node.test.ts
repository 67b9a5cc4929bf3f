/**
 * The probe behind the smoke test and game:check, on pages built to pass and
 * to fail it: it must tell a channel defined before the page's first script
 * from one defined after, and read back's outcome without clicking anything.
 */
import type { Browser, BrowserContext } from 'playwright-core';

import { backScript } from '../../src/game_host/back_script';
import { describeBrowser, launchChromium } from '../../tests/support/chromium';
import type { TestServer } from '../../tests/support/http_server';
import { serveFiles } from '../../tests/support/page_host';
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
  let server: TestServer;
  let context: BrowserContext;

  beforeAll(async () => {
    browser = await launchChromium();
    server = await serveFiles(
      Object.fromEntries(
        Object.entries(pages).map(([url, page]) => [url, `<!doctype html>${page}`]),
      ),
      { status: 404, body: '' },
    );
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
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
    await page.goto(`${server.origin}/game/${file}`);
    expect(await page.evaluate('window.__zandleProbe.channelSet')).toBe(first);
  });

  it.each([
    ['sheet.html', 'handled'],
    ['home.html', 'exit'],
    ['elsewhere.html', 'handled'],
    ['nothing.html', 'exit'],
  ])("back on %s: %s, as the host's own back script says", async (file, expected) => {
    const page = await context.newPage();
    await page.goto(`${server.origin}/game/${file}`);
    expect(await page.evaluate(EXPECTED_BACK)).toBe(expected);
    expect(await page.evaluate(backScript)).toBe(expected);
  });
});
