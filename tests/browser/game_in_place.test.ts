/**
 * Whatever game the app ships (app.json names it), packaged and loaded inside
 * the preview's host: it loads, the channel is there before its first script,
 * the host raises no error, and back leaves the app once the page's own back
 * handling has nothing left to close. Errors of the game itself are printed,
 * not failed: the game is the maker's.
 */
import type { Browser } from 'playwright-core';

import { loadInHost, type HostLoad } from '../../tools/game/host_load';
import { gameFolder } from '../../tools/game/location';
import { describeBrowser, launchChromium } from '../support/chromium';
import { PREVIEW_START_TIMEOUT_MS } from '../support/preview';

// Enough presses for a page that closes a sheet, skips a scene and goes home first.
const BACK_PRESSES = 6;

describeBrowser('the game in place, inside the host', () => {
  let browser: Browser;
  let load: HostLoad;

  beforeAll(async () => {
    browser = await launchChromium();
    load = await loadInHost(gameFolder(), { backPresses: BACK_PRESSES }, browser);
    if (load.gameErrors.length > 0) {
      console.warn(`the game's own errors in the host:\n${load.gameErrors.join('\n')}`);
    }
  }, PREVIEW_START_TIMEOUT_MS);

  afterAll(async () => {
    await browser?.close();
  });

  it('loads, with the channel in place before its first script', () => {
    expect(load.loaded).toBe(true);
    expect(load.channelFirst).toBe(true);
  });

  it('raises no error in the host', () => {
    expect(load.hostErrors).toEqual([]);
  });

  it('closes the app on back once the page has nothing left to handle', () => {
    // Every press did what the page's state said, and the last one left the app.
    expect(load.back.every((step) => step.closed === (step.expected === 'exit'))).toBe(true);
    expect(load.back.at(-1)).toEqual({ expected: 'exit', closed: true });
  });
});
