/**
 * Loads a game, as packaging would ship it, inside the preview's host in real
 * headless Chromium, with no network beyond the preview itself, and reports
 * what happened: whether it loaded, whether the "ZandleHost" channel was in
 * place before the page's first script, the errors of the host and of the
 * game, requests that would need the network, the loads of the game that
 * failed (anywhere, not only under /game/: an absolute path misses the game
 * folder), the back-contract globals, and optionally whether pressing back
 * leaves the app.
 *
 * Used by `game:check` and by the smoke test of the game in place, beside the
 * load as the phone does it (./phone_load.ts).
 */
import { mkdtempSync, promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page, Request } from 'playwright-core';

import { packagePage } from '../../plugins/page_packaging';
import { copyGameTree } from '../../plugins/with_game_assets';
import { startPreview } from '../preview/server';
import { sourceLinesOf } from './page_lines';
import { probeScript, readProbe } from './page_probe';
import { settle, trackRequests } from './page_settle';
import { launchGameBrowser } from './phone_load';
import {
  apiOfResourceType,
  phoneLoadFailure,
  phoneUrlOfServedPath,
  type PhoneFailure,
} from './phone_rules';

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
  /**
   * Loads of the game that failed, judged as on the phone: the preview serves
   * the game at /game/, so a path outside it is what an absolute path is
   * there.
   */
  failures: PhoneFailure[];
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
  /** How long loads after the load event may keep the page from settling. */
  settleMs?: number;
}

/** The probe of the game frame in the preview, whose game lives under /game/. */
export const PROBE = probeScript('/game/');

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

/** Whether the host's own page made the request (not the game's frame or a worker of it). */
function fromHost(request: Request, page: Page): boolean {
  try {
    return request.frame() === page.mainFrame();
  } catch {
    // A worker's request has no frame: the host runs none.
    return false;
  }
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
  const origin = new URL(server.url).origin;
  const chromium = browser ?? (await launchGameBrowser());
  const context = await chromium.newContext({ viewport: { width: 390, height: 844 } });
  const result: HostLoad = {
    loaded: false,
    channelFirst: null,
    hostErrors: [],
    gameErrors: [],
    offlineRequests: [],
    failures: [],
    screenType: 'undefined',
    showType: 'undefined',
    back: [],
  };
  const seen = new Set<string>();
  const failed = (request: Request, page: Page) => {
    if (fromHost(request, page) || !request.url().startsWith(origin + '/')) return;
    const phoneUrl = phoneUrlOfServedPath(new URL(request.url()).pathname);
    const failure = phoneLoadFailure(phoneUrl, { api: apiOfResourceType(request.resourceType()) });
    if (failure === null) return;
    const key = `${failure.rule}\0${failure.file}`;
    if (seen.has(key)) return;
    seen.add(key);
    result.failures.push(failure);
  };
  try {
    const tracker = trackRequests(context);
    await context.route('**/*', (route) => {
      const url = route.request().url();
      if (isLoopback(url)) return route.continue();
      result.offlineRequests.push(url);
      return route.abort('internetdisconnected');
    });
    await context.addInitScript({ content: PROBE });
    const page = await context.newPage();
    page.on('response', (res) => {
      if (res.status() >= 400) failed(res.request(), page);
    });
    page.on('requestfailed', (request) => {
      const error = request.failure()?.errorText;
      if (error !== 'net::ERR_ABORTED' && error !== 'net::ERR_INTERNET_DISCONNECTED') {
        failed(request, page);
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
      if (result.loaded) await settle(game, tracker, options.settleMs ?? 10_000);
      const gameProbe = await readProbe(game);
      result.channelFirst = gameProbe.channelSet;
      const gameUrl = `${origin}/game/`;
      // The lines of the page the preview served (./packaged_pages.ts), which packaging makes.
      const inSource = sourceLinesOf(
        gameDir,
        (file, source) => packagePage(source, { gameDir: packaged, page: file }).html,
      );
      result.gameErrors = gameProbe.errors.map((e) => inSource(e.split(gameUrl).join('')));
      result.screenType = String(await game.evaluate('typeof window.screen').catch(() => '?'));
      if (result.screenType === 'object') result.screenType = "not set (the browser's own)";
      result.showType = String(await game.evaluate('typeof window.show').catch(() => '?'));
    }
    if (result.loaded && (options.backPresses ?? 0) > 0) {
      await pressBack(page, result.back, options.backPresses ?? 0, timeout);
    }
    result.hostErrors = (await readProbe(page.mainFrame())).errors;
  } finally {
    await context.close();
    if (chromium !== browser) await chromium.close();
    await server.close();
    await fs.rm(packaged, { recursive: true, force: true });
  }
  return result;
}
