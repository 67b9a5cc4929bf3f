/**
 * Loads a game, as packaging would ship it, inside the preview's host in real
 * headless Chromium, with no network beyond the preview itself, and reports
 * what happened: whether it loaded, whether the "ZandleHost" channel was in
 * place before the page's first script, the errors of the host and of the
 * game, requests that would need the network, files the page asked for that
 * are not packaged, the back-contract globals, and optionally whether
 * pressing back leaves the app.
 *
 * Used by `game:check` and by the smoke test of the game in place.
 */
import { mkdtempSync, promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Frame, Page } from 'playwright-core';

import { copyGameTree } from '../../plugins/with-game-assets';
import { launchChromium } from '../../tests/support/chromium';
import { startPreview } from '../preview/server';

export interface BackStep {
  /** What the page's state says back should do, read before the press. */
  expected: 'handled' | 'exit';
  closed: boolean;
}

export interface HostLoad {
  loaded: boolean;
  /** True or false once the channel was defined; null when it never was. */
  channelFirst: boolean | null;
  hostErrors: string[];
  gameErrors: string[];
  /** Requests to other hosts, refused as a phone without network would fail them. */
  offlineRequests: string[];
  /** Game files the page asked for that the preview did not have: "STATUS /game/path". */
  missingFiles: string[];
  screenType: string;
  showType: string;
  back: BackStep[];
}

export interface HostLoadOptions {
  /** Press back until the app closes (at most this many presses); 0 (the default) presses none. */
  backPresses?: number;
  /** Configuration file for the local configuration server. */
  configFile?: string;
  timeoutMs?: number;
}

// Runs in every frame before any of its scripts. In the game frame it notes
// when the channel is defined: the channel was first when, at that moment, no
// script of the document but the one running had been parsed. It also keeps
// the frame's uncaught errors, so host and game errors can be told apart.
export const PROBE = `(() => {
  const probe = { channelSet: null, errors: [] };
  Object.defineProperty(window, '__zandleProbe', { value: probe });
  const note = (what) => probe.errors.push(what);
  window.addEventListener('error', (e) => note(e.message + (e.filename ? ' (' + e.filename + ':' + e.lineno + ')' : '')));
  window.addEventListener('unhandledrejection', (e) => note('unhandled rejection: ' + String(e.reason && e.reason.stack || e.reason)));
  if (!location.pathname.startsWith('/game/')) return;
  const seen = () => {
    if (probe.channelSet !== null) return;
    const scripts = document.scripts;
    const running = document.currentScript;
    probe.channelSet = scripts.length === 0 || (scripts.length === 1 && scripts[0] === running);
  };
  let value;
  Object.defineProperty(window, 'ZandleHost', {
    configurable: true,
    enumerable: true,
    get: () => value,
    set: (v) => { seen(); value = v; },
  });
  const define = Object.defineProperty;
  Object.defineProperty = function (target, key, desc) {
    if (target === window && key === 'ZandleHost') seen();
    return define.call(Object, target, key, desc);
  };
})();`;

// What the host's back script would answer, read without clicking anything.
export const EXPECTED_BACK = `(() => {
  const shown = (id) => { const el = document.getElementById(id); return !!el && !el.hidden; };
  if (shown('sheetWrap') || shown('scene')) return 'handled';
  const screen = window.screen;
  if (typeof screen === 'string') {
    if (screen === 'play' || screen === 'map') return 'handled';
    if (screen !== 'home' && typeof window.show === 'function') return 'handled';
  }
  return 'exit';
})()`;

function isLoopback(url: string): boolean {
  try {
    const { protocol, hostname } = new URL(url);
    if (protocol === 'data:' || protocol === 'blob:' || protocol === 'about:') return true;
    return hostname === '127.0.0.1' || hostname === 'localhost';
  } catch {
    return false;
  }
}

async function frameProbe(frame: Frame): Promise<{ channelSet: boolean | null; errors: string[] }> {
  return (await frame
    .evaluate('window.__zandleProbe || { channelSet: null, errors: [] }')
    .catch(() => ({ channelSet: null, errors: [] }))) as {
    channelSet: boolean | null;
    errors: string[];
  };
}

// What the host's back script reads, as one text: a handled press changes it.
const BACK_STATE = `(() => {
  const shown = (id) => { const el = document.getElementById(id); return !!el && !el.hidden; };
  return JSON.stringify([shown('sheetWrap'), shown('scene'), typeof window.screen === 'string' ? window.screen : null]);
})()`;

async function pressBack(
  page: Page,
  steps: BackStep[],
  presses: number,
  timeout: number,
): Promise<void> {
  const closedCover = page.getByTestId('app-closed');
  const closesWithin = (ms: number) =>
    closedCover
      .waitFor({ timeout: ms })
      .then(() => true)
      .catch(() => false);
  for (let i = 0; i < presses; i++) {
    const game = page.frames().find((f) => new URL(f.url()).pathname.startsWith('/game/'));
    if (!game) return;
    const expected = (await game.evaluate(EXPECTED_BACK)) as 'handled' | 'exit';
    const state = (await game.evaluate(BACK_STATE)) as string;
    await page.keyboard.press('Escape');
    // Back is asynchronous, and slow on a busy machine: a close is given the load's time to show;
    // a handled press is over once the page has moved on (or the app closed instead), and the
    // next press must not come before that. A page whose back changes nothing is let be after 5 s.
    if (expected === 'handled') {
      await game
        .waitForFunction(`${BACK_STATE} !== ${JSON.stringify(state)}`, undefined, {
          timeout: 5_000,
        })
        .catch(() => {});
    }
    const closed = await closesWithin(expected === 'exit' ? timeout : 500);
    steps.push({ expected, closed });
    // Stop once the app has closed, or at the first press that did not do what the page said.
    if (closed || expected === 'exit') return;
  }
}

/** Loads the game in gameDir, packaged, inside the preview's host. */
export async function loadInHost(
  gameDir: string,
  options: HostLoadOptions = {},
  browser?: Browser,
): Promise<HostLoad> {
  const timeout = options.timeoutMs ?? 30_000;
  const packaged = mkdtempSync(path.join(os.tmpdir(), 'zandle-game-'));
  // The pages are left unshimmed: the preview puts the shim in as it serves them.
  copyGameTree(gameDir, packaged, (html) => html);
  const server = await startPreview({ gameDir: packaged, configFile: options.configFile });
  const chromium = browser ?? (await launchChromium());
  const context = await chromium.newContext({ viewport: { width: 390, height: 844 } });
  const result: HostLoad = {
    loaded: false,
    channelFirst: null,
    hostErrors: [],
    gameErrors: [],
    offlineRequests: [],
    missingFiles: [],
    screenType: 'undefined',
    showType: 'undefined',
    back: [],
  };
  try {
    await context.route('**/*', (route) => {
      const url = route.request().url();
      if (isLoopback(url)) return route.continue();
      result.offlineRequests.push(url);
      return route.abort('internetdisconnected');
    });
    await context.addInitScript({ content: PROBE });
    const page = await context.newPage();
    page.on('response', (res) => {
      const where = new URL(res.url());
      if (res.status() >= 400 && where.pathname.startsWith('/game/')) {
        result.missingFiles.push(`${res.status()} ${where.pathname}`);
      }
    });
    await page.goto(server.url, { timeout });
    const frameElement = await page
      .waitForSelector('iframe[src*="/game/"]', { state: 'attached', timeout })
      .catch(() => null);
    const game = frameElement ? await frameElement.contentFrame() : null;
    if (game) {
      // The frame may still show its first empty document, which has loaded already.
      result.loaded = await game
        .waitForURL((url) => url.pathname.startsWith('/game/'), { timeout })
        .then(() => true)
        .catch(() => false);
      // Errors of the first moments after load (timers, first frames) count too.
      await page.waitForTimeout(500);
      const gameProbe = await frameProbe(game);
      result.channelFirst = gameProbe.channelSet;
      result.gameErrors = gameProbe.errors;
      result.screenType = String(await game.evaluate('typeof window.screen').catch(() => '?'));
      if (result.screenType === 'object') result.screenType = "not set (the browser's own)";
      result.showType = String(await game.evaluate('typeof window.show').catch(() => '?'));
    }
    if (result.loaded && (options.backPresses ?? 0) > 0) {
      await pressBack(page, result.back, options.backPresses ?? 0, timeout);
    }
    result.hostErrors = (await frameProbe(page.mainFrame())).errors;
  } finally {
    await context.close();
    if (chromium !== browser) await chromium.close();
    await server.close();
    await fs.rm(packaged, { recursive: true, force: true });
  }
  return result;
}
