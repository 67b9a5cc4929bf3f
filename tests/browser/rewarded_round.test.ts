/**
 * A whole rewarded round in the browser preview, in each ad mode: the game's
 * button press, the popup, the ad, the reply with the reward, and the
 * availability pushed again afterwards.
 */
import path from 'node:path';

import type { Browser, Frame, Page } from 'playwright-core';

import { describeBrowser, launchChromium } from '../support/chromium';
import {
  openPreview,
  PREVIEW_START_TIMEOUT_MS,
  startTestPreview,
  type Preview,
} from '../support/preview';

/**
 * Resolved from __dirname, so the tests find the configurations whatever directory Jest is started
 * in. The two modes below differ in the file they pick here.
 */
const CONFIGS = path.join(__dirname, '../../tools/dev-server');

// Page code goes in as text: Jest's transform would rewrite functions for Node, not the page.
const RECORD_PUSHES = `
  window.__pushes = [];
  window.__wibSetState = (state) => window.__pushes.push(state.rewardedReady);
  undefined;
`;
/**
 * Clearing __reward first lets undefined mean "no answer yet": a reward of false is an answer too,
 * and ends the wait in playRound just as true does.
 */
const START_ROUND = `
  window.__reward = undefined;
  ZandleHostKit.showRewarded().then((shown) => { window.__reward = shown; });
  undefined; // not the round's promise: evaluate would wait for it
`;

async function ready(game: Frame): Promise<void> {
  await game.waitForFunction('ZandleHostKit.rewardedReady === true', undefined, {
    timeout: 15_000,
  });
}

function adLines(lines: string[]): string[] {
  return lines.filter((line) => line.startsWith('ads: '));
}

/**
 * Runs one round from ready to reply and leaves the ad itself to showAd, the part that differs
 * between modes. It returns what was logged and pushed, for the caller to compare.
 */
async function playRound(
  browser: Browser,
  preview: Preview,
  showAd: (page: Page) => Promise<void>,
): Promise<{ lines: string[]; errors: string[]; pushes: unknown[] }> {
  const opened = await openPreview(browser, preview.url);
  const { page, game, errors } = opened;
  const lines: string[] = [];
  // Attached once openPreview has returned, so the list holds what the page logs from here on.
  page.on('console', (message) => lines.push(message.text()));
  await ready(game);
  // The recorder goes in after the page is ready, so the push that made it ready is not counted,
  // and before the round starts, so the round's own push cannot be missed.
  await game.evaluate(RECORD_PUSHES);
  await game.evaluate(START_ROUND);
  await showAd(page);
  await game.waitForFunction('window.__reward !== undefined', undefined, { timeout: 15_000 });
  // The wait above also ends on false; this line is what tells a refused reward from a granted
  // one.
  expect(await game.evaluate('window.__reward')).toBe(true);
  // The round's end recomputes the availability and pushes it.
  await game.waitForFunction('window.__pushes.length > 0', undefined, { timeout: 15_000 });
  const pushes = (await game.evaluate('window.__pushes')) as unknown[];
  await page.close();
  return { lines, errors, pushes };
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
      preview = await startTestPreview({ configFile: path.join(CONFIGS, 'app-config.json') });
    }, PREVIEW_START_TIMEOUT_MS);
    afterAll(() => preview?.close());

    it('opens the ad in a new tab and rewards on Continue', async () => {
      const { lines, errors, pushes } = await playRound(browser, preview, async (page) => {
        // The wait for the new tab is set up before the click and awaited after it. Set up later,
        // it could miss a tab that had already opened.
        const tab = page.context().waitForEvent('page');
        await page.getByText('Open now (', { exact: false }).click();
        const adTab = await tab;
        // The tab opened the ad link, which led on to the demo ad.
        await adTab.waitForLoadState('domcontentloaded');
        expect(new URL(adTab.url()).pathname).toBe('/ads/demo-ad.html');
        await adTab.close();
        await page.getByText('Continue', { exact: true }).click();
      });
      // Compared as a whole list, so a repeated request, a missing impression or a different order
      // fails the test.
      expect(adLines(lines)).toEqual([
        'ads: request exoclick',
        'ads: impression_rewarded exoclick',
      ]);
      expect(pushes).toEqual([true]);
      expect(errors).toEqual([]);
    }, 60_000);
  });

  describe('web view mode', () => {
    let preview: Preview;
    beforeAll(async () => {
      preview = await startTestPreview({
        configFile: path.join(CONFIGS, 'app-config.webview.json'),
      });
    }, PREVIEW_START_TIMEOUT_MS);
    afterAll(() => preview?.close());

    it('shows the demo ad in the app and rewards on Continue', async () => {
      const { lines, errors, pushes } = await playRound(browser, preview, async (page) => {
        // The countdown label "Continue in ..." shows that the popup is up. The click further down
        // needs exact matching, or this label would match "Continue" too.
        await page.getByText('Continue in ', { exact: false }).waitFor();
        const ad = page.frameLocator('iframe[src*="/api/"]');
        await ad.locator('body').waitFor();
        // Continue comes once the ad has been seen for its minimum time.
        await page.getByText('Continue', { exact: true }).click({ timeout: 15_000 });
      });
      expect(adLines(lines)).toEqual([
        'ads: request exoclick',
        'ads: impression_rewarded exoclick',
      ]);
      expect(pushes).toEqual([true]);
      expect(errors).toEqual([]);
    }, 60_000);
  });
});
