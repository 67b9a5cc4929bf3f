/**
 * Whatever game the app ships (app.json names it), loaded twice in one
 * browser: as the phone loads it (the packaged folder from a file URL with
 * the game web view's settings and the phone's rules), where it must run as
 * game:check would pass it; and inside the preview's host, which must raise
 * no error of its own, and where back leaves the app once the page's own
 * back handling has nothing left to close. Errors the game raises only in the
 * preview are printed, not failed: the preview is not the phone.
 */
import type { Browser } from 'playwright-core';

import { loadInHost, type HostLoad } from '../../tools/game/host_load';
import { gameFolder } from '../../tools/game/location';
import {
  launchGameBrowser,
  loadOnPhone,
  phoneErrors,
  type PhoneLoad,
} from '../../tools/game/phone_load';
import { describeBrowser } from '../support/chromium';
import { PREVIEW_START_TIMEOUT_MS } from '../support/preview';

// Enough presses for a page that closes a sheet, skips a scene and goes home first.
const BACK_PRESSES = 6;

describeBrowser('the game in place', () => {
  let browser: Browser;
  let phone: PhoneLoad;
  let host: HostLoad;

  beforeAll(async () => {
    browser = await launchGameBrowser();
    [phone, host] = await Promise.all([
      loadOnPhone(gameFolder(), {}, browser),
      loadInHost(gameFolder(), { backPresses: BACK_PRESSES }, browser),
    ]);
    const previewOnly = host.gameErrors.filter((e) => !phone.pageErrors.includes(e));
    if (previewOnly.length > 0) {
      console.warn(`the game's own errors in the preview's host:\n${previewOnly.join('\n')}`);
    }
  }, PREVIEW_START_TIMEOUT_MS);

  afterAll(async () => {
    await browser?.close();
  });

  it('runs on the phone: it loads, the channel comes first, and nothing fails to load', () => {
    expect(phoneErrors(phone)).toEqual([]);
  });

  it('loads inside the host, with the channel in place before its first script', () => {
    expect(host.loaded).toBe(true);
    expect(host.channelFirst).toBe(true);
  });

  it('raises no error in the host', () => {
    expect(host.hostErrors).toEqual([]);
  });

  it('closes the app on back once the page has nothing left to handle', () => {
    // Every press did what the page's state said, and the last one left the app.
    expect(host.back.every((step) => step.closed === (step.expected === 'exit'))).toBe(true);
    expect(host.back.at(-1)).toEqual({ expected: 'exit', closed: true });
  });
});
