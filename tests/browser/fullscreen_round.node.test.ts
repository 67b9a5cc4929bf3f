/**
 * A game that asks for fullscreen on Start (tests/fixtures/fullscreen_game,
 * as a Phaser game's scale.startFullscreen() does) and then takes a
 * commercial break. In the preview it is refused fullscreen, as the phone's
 * web view refuses it, and the round's screen is the one the player sees and
 * touches, the game told of the round as that screen comes up. Alone in
 * Chromium, where it does go fullscreen, the host's scripts take it out.
 *
 * Page-side code is plain script text: the test transform would rewrite
 * functions handed to page.evaluate into code that needs its helpers.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { injectPage } from '../../plugins/game_page_shim';
import { inFullscreenScript, leaveFullscreenScript } from '../../src/game_host/bridge';
import { startPreview } from '../../tools/preview/server';
import { ensureWebExport } from '../../tools/preview/web_export';
import { describeBrowser, launchChromium } from '../support/chromium';
import type { TestServer } from '../support/http_server';
import { freshPageEach, serveFiles } from '../support/page_host';
import { openPreview, PREVIEW_START_TIMEOUT_MS, type Preview } from '../support/preview';

const FIXTURE = path.join(__dirname, '../fixtures/fullscreen_game');
const CONFIGS = path.join(__dirname, '../../tools/dev_server');

describeBrowser('a game that goes fullscreen, in the preview', () => {
  let browser: Browser;
  let preview: Preview;

  beforeAll(async () => {
    browser = await launchChromium();
    await ensureWebExport();
    preview = await startPreview({
      gameDir: FIXTURE,
      configFile: path.join(CONFIGS, 'app-config.json'),
      endpoints: {},
      port: 0,
      build: false,
    });
  }, PREVIEW_START_TIMEOUT_MS);

  afterAll(async () => {
    await preview?.close();
    await browser?.close();
  });

  it('is refused, and the round covers it, the game paused as the screen comes up', async () => {
    const { page, game, errors } = await openPreview(browser, preview.url);
    const context = page.context();
    try {
      await game.locator('#start').click();
      await game.waitForFunction('window.events.length >= 1');
      expect(await game.evaluate('window.events')).toEqual([['fullscreen', false, 'TypeError']]);
      expect(await page.evaluate('document.fullscreenElement === null')).toBe(true);

      await game.waitForFunction('window.hostState', undefined, { timeout: 15_000 });
      await game.evaluate('window.events = []; levelDone(); true');
      const openNow = page.getByText('Open now (', { exact: false });
      await openNow.waitFor({ timeout: 15_000 });
      // Told before the browser opens, not seconds later.
      expect(await game.evaluate('[window.events, window.playing]')).toEqual([['onStart'], false]);
      // The click checks that the button itself takes it: nothing lies over the round.
      const tab = context.waitForEvent('page');
      await openNow.click();
      await (await tab).close();
      await page.getByText('Continue', { exact: true }).click({ timeout: 15_000 });
      await game.waitForFunction('window.events.length >= 2', undefined, { timeout: 15_000 });
      expect(await game.evaluate('[window.events, window.playing]')).toEqual([
        ['onStart', 'breakDone'],
        true,
      ]);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  }, 90_000);
});

describeBrowser("the host's way out of fullscreen", () => {
  let server: TestServer;
  let page: Page;

  beforeAll(async () => {
    const html = readFileSync(path.join(FIXTURE, 'index.html'), 'utf8');
    server = await serveFiles(
      { '/game/index.html': injectPage(html, ['ZandleHost']) },
      { status: 404, body: '' },
    );
  });

  afterAll(async () => {
    await server?.close();
  });

  freshPageEach(async (fresh) => {
    ({ page } = fresh);
    await page.goto(`${server.origin}/game/index.html`);
  });

  it('takes a page that went fullscreen out of it, and tells when it is out', async () => {
    await page.click('#start');
    await page.waitForFunction('window.events.length >= 1');
    expect(await page.evaluate('window.events')).toEqual([['fullscreen', true, 'entered']]);
    expect(await page.evaluate(inFullscreenScript)).toBe(true);
    expect(await page.evaluate(leaveFullscreenScript)).toBe(true);
    await page.waitForFunction(`!(${inFullscreenScript})`);
    // Nothing to leave any more.
    expect(await page.evaluate(leaveFullscreenScript)).toBe(false);
  });
});
