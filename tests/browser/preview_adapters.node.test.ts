/**
 * The browser preview's stand-ins for the system, in real Chromium: Escape
 * and the browser's back button as the system back, a new tab as the
 * external app, and the "app closed" cover. Each adapter is bundled for the
 * page as the preview's build would bundle it.
 *
 * Page-side code is plain script text: the test transform would rewrite
 * functions handed to page.evaluate into code that needs its helpers.
 */
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';

import { describeBrowser } from '../support/chromium';
import type { TestServer } from '../support/http_server';
import { bundleForPage, freshPageEach, serveFiles } from '../support/page_host';

/**
 * Resolves the adapter's file under src/platform. The second argument is the global through which
 * page scripts reach its exports: 'Back' is what makes Back.subscribeBack callable in the tests
 * below.
 */
const bundle = (file: string, globalName: string) =>
  bundleForPage(path.join(__dirname, '../../src/platform', file), globalName);

/**
 * The three scripts are plain blocking tags, so their globals exist once the page's load event has
 * fired. The #app paragraph stands for the running app: the closing test checks that it goes and
 * comes back.
 */
const appPage = `<!doctype html><html><body><p id="app">the app</p>
<script src="/back.js"></script><script src="/launcher.js"></script><script src="/system_ui.js"></script>
</body></html>`;

let server: TestServer;
let origin: string;

beforeAll(async () => {
  server = await serveFiles(
    {
      '/back.js': bundle('back.web.ts', 'Back'),
      '/launcher.js': bundle('launcher.web.ts', 'Launcher'),
      '/system_ui.js': bundle('system_ui.web.tsx', 'SystemUi'),
      '/app.html': appPage,
    },
    { status: 200, body: '<p>elsewhere</p>' },
  );
  // Known only once the server is up, so page URLs are built from it inside hooks and tests, not
  // while the file loads.
  origin = server.origin;
});

afterAll(async () => {
  // If the server failed to start there is nothing to close, and the start error stays the one
  // reported.
  await server?.close();
});

describeBrowser('browser preview adapters', () => {
  let context: BrowserContext;
  let page: Page;
  freshPageEach(async (fresh) => {
    ({ context, page } = fresh);
    // Loading the page anew for each test drops the subscribers, window.calls and the cover of the
    // test before.
    await page.goto(`${origin}/app.html`);
  });

  describe('back', () => {
    // Two subscribers; the later one passes while window.pass is set.
    const subscribe = `
      window.calls = [];
      window.pass = false;
      Back.subscribeBack(function () { calls.push('first'); return true; });
      window.unsubscribeLater = Back.subscribeBack(function () { calls.push('later'); return !window.pass; });
      true;
    `;

    // Both presses end in a plain Promise<void>; goBack's response is dropped so that the two rows
    // share one type.
    it.each([
      ['Escape', (p: Page) => p.keyboard.press('Escape')],
      ['the browser back button', (p: Page) => p.goBack({ waitUntil: 'commit' }).then(() => {})],
    ])('%s asks the latest subscriber first', async (_label, press) => {
      await page.evaluate(subscribe);
      await press(page);
      // Back arrives asynchronously, so each press is awaited by its count. Press one stops at
      // 'later' (1 call); press two, with pass set, runs 'later' then 'first' (3); press three,
      // after unsubscribing, reaches 'first' alone (4).
      await page.waitForFunction('window.calls.length === 1');
      await page.evaluate('window.pass = true');
      await press(page);
      await page.waitForFunction('window.calls.length === 3');
      await page.evaluate('window.unsubscribeLater()');
      await press(page);
      await page.waitForFunction('window.calls.length === 4');
      expect(await page.evaluate('window.calls')).toEqual(['later', 'later', 'first', 'first']);
      // However often back was pressed, the app is still there.
      expect(page.url()).toBe(`${origin}/app.html`);
    });
  });

  it('opens external URLs in a new tab that has no handle on the app', async () => {
    // The wait for the new tab starts before the call that opens it, or its event could be missed.
    const [tab, opened] = await Promise.all([
      context.waitForEvent('page'),
      page.evaluate(`Launcher.openExternal(${JSON.stringify(`${origin}/elsewhere`)})`),
    ]);
    expect(opened).toBe(true);
    // The tab is announced before its page has loaded, so its URL is read only after this.
    await tab.waitForLoadState();
    expect(tab.url()).toBe(`${origin}/elsewhere`);
    expect(await tab.evaluate('window.opener')).toBeNull();
  });

  it('closing the app leaves the "app closed" cover, and starting again reloads', async () => {
    await page.evaluate('SystemUi.closeApp(); true');
    // count() does not wait, so the app must already be gone when closeApp's evaluation returns.
    await expect(page.locator('#app').count()).resolves.toBe(0);
    await expect(page.getByText('app closed').isVisible()).resolves.toBe(true);
    // Listening for load before the click keeps a fast reload from slipping past.
    await Promise.all([page.waitForEvent('load'), page.getByText('Start again').click()]);
    await expect(page.locator('#app').isVisible()).resolves.toBe(true);
  });

  it("draws the cover in the app's colours and type, with a filled button", async () => {
    await page.evaluate('SystemUi.closeApp(); true');
    // Computed styles come back resolved, which is why the expected values are rgb() and px
    // strings. Browsers give buttons a font of their own, so comparing the button's family with
    // the cover's shows that the cover's type really reaches it.
    const looks = await page.evaluate(`(() => {
      const css = (selector) => getComputedStyle(document.querySelector(selector));
      const cover = css('[data-testid="app-closed"]');
      const card = css('[data-testid="app-closed"] .card');
      const button = css('[data-testid="app-closed"] button');
      return {
        background: cover.backgroundColor,
        surface: card.backgroundColor,
        font: cover.fontFamily,
        button: [button.backgroundColor, button.color, button.height, button.borderRadius],
        label: [button.fontSize, button.fontWeight, button.fontFamily === cover.fontFamily],
      };
    })()`);
    expect(looks).toEqual({
      background: 'rgb(220, 235, 230)',
      surface: 'rgb(252, 252, 250)',
      font: 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif',
      button: ['rgb(47, 111, 106)', 'rgb(255, 255, 255)', '40px', '20px'],
      label: ['14px', '500', true],
    });
  });
});
