/**
 * A whole rewarded round in the browser preview, in each ad mode: the page's
 * call, the popup, the ad, the reply with the reward, and the availability
 * pushed again afterwards. The page is a small fixture speaking the raw bridge
 * contract, so the round runs the same whichever game the app ships.
 */
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { describeBrowser, launchChromium } from '../support/chromium';
import {
  openPreview,
  PREVIEW_START_TIMEOUT_MS,
  startTestPreview,
  type Preview,
} from '../support/preview';

const CONFIGS = path.join(__dirname, '../../tools/dev_server');
const HOST_GAME = path.join(__dirname, '../fixtures/host_game');

/**
 * For the app's own steps (its configuration load, probes, the ad's minimum
 * view): seconds alone, many more on a busy machine.
 */
const WAIT_MS = 60_000;

function adLines(lines: string[]): string[] {
  return lines.filter((line) => line.startsWith('ads: '));
}

async function playRound(
  browser: Browser,
  preview: Preview,
  showAd: (page: Page) => Promise<void>,
): Promise<{ lines: string[]; errors: string[]; pushes: unknown[]; reply: unknown }> {
  const opened = await openPreview(browser, preview.url);
  const { page, game, errors } = opened;
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  await game.waitForFunction('window.pushes.includes(true)', undefined, { timeout: WAIT_MS });
  const before = (await game.evaluate('window.pushes.length')) as number;
  await game.evaluate("call(7, 'showRewarded')");
  await showAd(page);
  await game.waitForFunction('7 in window.replies', undefined, { timeout: WAIT_MS });
  // The round's end recomputes the availability and pushes it.
  await game.waitForFunction(`window.pushes.length > ${before}`, undefined, { timeout: WAIT_MS });
  const pushes = ((await game.evaluate('window.pushes')) as unknown[]).slice(before);
  const reply = await game.evaluate('window.replies[7]');
  await page.close();
  return { lines, errors, pushes, reply };
}

describeBrowser('a rewarded round in the preview', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchChromium();
  }, PREVIEW_START_TIMEOUT_MS);

  afterAll(async () => {
    await browser?.close();
  });

  describe('browser mode', () => {
    let preview: Preview;
    beforeAll(async () => {
      preview = await startTestPreview({
        gameDir: HOST_GAME,
        configFile: path.join(CONFIGS, 'app-config.json'),
      });
    }, PREVIEW_START_TIMEOUT_MS);
    afterAll(() => preview?.close());

    it('opens the ad in a new tab and rewards on Continue', async () => {
      const { lines, errors, pushes, reply } = await playRound(browser, preview, async (page) => {
        const tab = page.context().waitForEvent('page', { timeout: WAIT_MS });
        // The player presses "Open now"; on a busy machine the countdown may open the ad first,
        // and the press then finds no button.
        void page
          .getByText('Open now (', { exact: false })
          .click({ timeout: WAIT_MS })
          .catch(() => {});
        const adTab = await tab;
        // The tab opened the ad link, which led on to the demo ad.
        await adTab.waitForLoadState('domcontentloaded');
        expect(new URL(adTab.url()).pathname).toBe('/ads/demo-ad.html');
        await adTab.close();
        await page.getByText('Continue', { exact: true }).click({ timeout: WAIT_MS });
      });
      expect(adLines(lines)).toEqual([
        'ads: request exoclick',
        'ads: impression_rewarded exoclick',
      ]);
      expect(reply).toBe(true);
      expect(pushes).toEqual([true]);
      expect(errors).toEqual([]);
    }, 180_000);
  });

  describe('web view mode', () => {
    let preview: Preview;
    beforeAll(async () => {
      preview = await startTestPreview({
        gameDir: HOST_GAME,
        configFile: path.join(CONFIGS, 'app-config.webview.json'),
      });
    }, PREVIEW_START_TIMEOUT_MS);
    afterAll(() => preview?.close());

    it('shows the demo ad in the app and rewards on Continue', async () => {
      const { lines, errors, pushes, reply } = await playRound(browser, preview, async (page) => {
        await page.getByText('Continue in ', { exact: false }).waitFor();
        const ad = page.frameLocator('iframe[src*="/api/"]');
        await ad.locator('body').waitFor();
        // Continue comes once the ad has been seen for its minimum time.
        await page.getByText('Continue', { exact: true }).click({ timeout: WAIT_MS });
      });
      expect(adLines(lines)).toEqual([
        'ads: request exoclick',
        'ads: impression_rewarded exoclick',
      ]);
      expect(reply).toBe(true);
      expect(pushes).toEqual([true]);
      expect(errors).toEqual([]);
    }, 180_000);
  });
});
