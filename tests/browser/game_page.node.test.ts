/**
 * The demo game page, opened from its file URL in real Chromium at phone sizes:
 * it renders cleanly, keeps the page contract the host's back handling relies
 * on, and talks to a stand-in host (a recorder in place of ZandleHost) for ads,
 * sharing and the remote game configuration.
 *
 * Page-side code is written as plain script text: the test transform would
 * rewrite functions handed to page.evaluate into code that needs its helpers.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { injectPage } from '../../plugins/game_page_shim';
import { copyGameTree } from '../../plugins/with_game_assets';
import { backScript } from '../../src/game_host/back_script';
import { DEMO_GAME_DIR, PROJECT_ROOT } from '../../tools/game/location';
import { describeBrowser, launchChromium } from '../support/chromium';

// Always the demo, whichever game the app ships. It is opened as packaging
// ships it (with the host's zandle-host.js beside it), but without the channel
// shim, so that the stand-in host below is the page's channel.
let packagedDemo: string;
let gameUrl: string;

const standInHost = `
  window.posted = [];
  window.ZandleHost = { postMessage(text) { window.posted.push(JSON.parse(text)); } };
`;

interface BridgeCall {
  id: number;
  method: string;
  args: unknown[];
}

describeBrowser('demo game page', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let problems: string[];

  beforeAll(async () => {
    packagedDemo = mkdtempSync(path.join(os.tmpdir(), 'demo-game-'));
    copyGameTree(path.join(PROJECT_ROOT, DEMO_GAME_DIR), packagedDemo, (html) => html);
    gameUrl = pathToFileURL(path.join(packagedDemo, 'index.html')).toString();
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    rmSync(packagedDemo, { recursive: true, force: true });
  });

  afterEach(async () => {
    await context?.close();
  });

  async function open({
    width = 360,
    height = 740,
    inHost = false,
    fakeClock = false,
  }: { width?: number; height?: number; inHost?: boolean; fakeClock?: boolean } = {}) {
    context = await browser.newContext({
      viewport: { width, height },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    page = await context.newPage();
    problems = [];
    page.on('pageerror', (error) => problems.push(`pageerror: ${error.message}`));
    page.on('console', (message) => {
      if (message.type() === 'error') problems.push(`console: ${message.text()}`);
    });
    if (inHost) await page.addInitScript({ content: standInHost });
    if (fakeClock) await page.clock.install();
    await page.goto(gameUrl);
  }

  const inPage = <T = unknown>(script: string): Promise<T> => page.evaluate(script) as Promise<T>;
  const screen = () => inPage<unknown>('window.screen');
  const hidden = (id: string) => inPage<boolean>(`document.getElementById('${id}').hidden`);
  const posted = () => inPage<BridgeCall[]>('window.posted');

  /** The first call the page posted; fails the test when there is none. */
  const firstCall = async (): Promise<BridgeCall> => {
    const [call] = await posted();
    if (call === undefined) throw new Error('the page posted no call');
    return call;
  };

  // Moves the page's clock on in whole seconds, one animation frame each: the
  // game catches up a second per frame, and this keeps the run short.
  async function advance(ms: number) {
    for (let done = 0; done < ms; done += 1000)
      await page.clock.fastForward(Math.min(1000, ms - done));
  }

  async function skipIntro() {
    await page.tap('#sceneSkip');
  }

  // Plays pond 1 until the clock runs out, without a single tap.
  async function losePond() {
    await skipIntro();
    await page.tap('#homePlay');
    await advance(50_000);
    expect(await screen()).toBe('result');
  }

  test.each([
    [360, 740],
    [390, 844],
  ])('renders at %ix%i without errors and starts with the intro', async (width, height) => {
    await open({ width, height });
    expect(await hidden('scene')).toBe(false);
    await skipIntro();
    expect(await hidden('scene')).toBe(true);
    expect(await screen()).toBe('home');
    expect(await inPage("typeof window.show === 'function'")).toBe(true);
    for (const id of ['sheetWrap', 'scene', 'sceneSkip', 'playBack', 'mapBack']) {
      expect(await inPage(`!!document.getElementById('${id}')`)).toBe(true);
    }
    // Everything on the home view fits on the screen.
    const overflow = await inPage<number>(
      "document.querySelector('[data-view=home]').scrollHeight - innerHeight",
    );
    expect(overflow).toBeLessThanOrEqual(0);
    expect(problems).toEqual([]);
  });

  it('shows the intro only on the first start', async () => {
    await open();
    await skipIntro();
    await page.reload();
    expect(await hidden('scene')).toBe(true);
    expect(await screen()).toBe('home');
  });

  test.each([
    ['play', 'playBack'],
    ['map', 'mapBack'],
  ])('show(%j) keeps #%s on screen, and it leads home', async (view, back) => {
    await open();
    await skipIntro();
    await inPage(`show('${view}')`);
    expect(await screen()).toBe(view);
    expect(await page.isVisible(`#${back}`)).toBe(true);
    // The element's own click, as the host's back handling does it.
    await inPage(`document.getElementById('${back}').click()`);
    expect(await screen()).toBe('home');
    expect(await page.isVisible(`[data-view=${view}]`)).toBe(false);
    expect(problems).toEqual([]);
  });

  test.each<[string, string, () => Promise<void>]>([
    ['the intro', 'handled', async () => undefined],
    ['the sheet', 'handled', () => skipIntro().then(() => page.tap('#homeHelp'))],
    ['the map', 'handled', () => skipIntro().then(() => inPage("show('map')"))],
    ['a pond', 'handled', () => skipIntro().then(() => page.tap('#homePlay'))],
    ['a lost pond', 'handled', () => losePond()],
    ['home', 'exit', () => skipIntro()],
  ])("the host's back script on %s gives %j and leaves home in view", async (_, result, reach) => {
    await open({ fakeClock: true });
    await reach();
    expect(await inPage(backScript)).toBe(result);
    expect(await screen()).toBe('home');
    expect(await page.isVisible('[data-view=home]')).toBe(true);
    for (const overlay of ['scene', 'sheetWrap']) expect(await hidden(overlay)).toBe(true);
    expect(problems).toEqual([]);
  });

  it('closes the sheet when its backdrop is clicked, not when the sheet is', async () => {
    await open();
    await skipIntro();
    await page.tap('#homeHelp');
    expect(await hidden('sheetWrap')).toBe(false);
    await page.tap('#sheetTitle');
    expect(await hidden('sheetWrap')).toBe(false);
    await inPage("document.getElementById('sheetWrap').click()");
    expect(await hidden('sheetWrap')).toBe(true);
    expect(await screen()).toBe('home');
  });

  it('applies the remote configuration members it knows and ignores the rest', async () => {
    await open({ inHost: true });
    await skipIntro();
    await inPage(
      `window.applyRemoteConfig({ pond_count: 3, fly_speed: 1.2, title: 'Lily Dash', theme: 'night' })`,
    );
    // Values of the wrong type leave the earlier ones in force.
    await inPage(`window.applyRemoteConfig({ pond_count: 'many', title: 42, fly_speed: -1 })`);
    expect(await page.textContent('#homeTitle')).toBe('Lily Dash');
    await page.tap('#homeMap');
    expect(await page.locator('#pondList li').count()).toBe(3);
    expect(problems).toEqual([]);
  });

  it('offers the extra life only while a rewarded ad is ready', async () => {
    await open({ inHost: true, fakeClock: true });
    await losePond();
    expect(await page.isVisible('#resultRetry')).toBe(true);
    expect(await page.isVisible('#resultExtra')).toBe(false);
    await inPage('window.__wibSetState({ rewardedReady: true })');
    expect(await page.isVisible('#resultExtra')).toBe(true);
    await inPage('window.__wibSetState({ rewardedReady: false })');
    expect(await page.isVisible('#resultExtra')).toBe(false);
  });

  test.each([
    [true, 'play'],
    [false, 'result'],
    [null, 'result'],
  ])('an extra life answered %j leaves the player on %j', async (answer, after) => {
    await open({ inHost: true, fakeClock: true });
    await losePond();
    await inPage('window.__wibSetState({ rewardedReady: true })');
    await page.tap('#resultExtra');
    const calls = await posted();
    expect(calls).toEqual([{ id: expect.any(Number), method: 'showRewarded', args: [] }]);
    // Nothing happens before the host answers.
    await advance(5_000);
    expect(await screen()).toBe('result');
    await inPage(`window.__wibResolve(${(await firstCall()).id}, ${JSON.stringify(answer)})`);
    await advance(100);
    expect(await screen()).toBe(after);
    if (after === 'play') {
      // The pond goes on with time on the clock, and the offer is spent.
      await advance(5_000);
      expect(await screen()).toBe('play');
      await advance(15_000);
      expect(await screen()).toBe('result');
      expect(await page.isVisible('#resultExtra')).toBe(false);
    }
    expect(problems).toEqual([]);
  });

  it('shares the score as a PNG picture with a text', async () => {
    await open({ inHost: true, fakeClock: true });
    await losePond();
    await page.tap('#resultShare');
    const call = await firstCall();
    expect(call.method).toBe('shareImage');
    const [dataUrl, text] = call.args as [string, string];
    expect(dataUrl.startsWith('data:image/png;base64,')).toBe(true);
    const png = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
    expect(text).toContain(`I scored ${await page.textContent('#resultScore')}`);
  });

  it('still plays outside the host: no extra life, sharing does nothing harmful', async () => {
    await open({ fakeClock: true });
    await losePond();
    expect(await page.isVisible('#resultExtra')).toBe(false);
    await page.tap('#resultShare');
    await page.tap('#resultRetry');
    expect(await screen()).toBe('play');
    expect(problems).toEqual([]);
  });
});

// Valid markup that a scanner of our own once misread: each page's first
// script must find the channel, which packaging puts before it.
describeBrowser('the channel before the first page script', () => {
  const FIRST = '<script>window.first = typeof window.ZandleHost;</script>';
  let browser: Browser;
  let dir: string;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'shim-first-'));
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test.each([
    ['a stray quote in an unquoted value', `<html lang=en"><head>${FIRST}<title>2" pond</title>`],
    [
      'an apostrophe in an unquoted value',
      `<html data-x=it's><head>${FIRST}<title>Ada's pond</title>`,
    ],
    ['an abruptly closed comment', `<!doctype html><!-->${FIRST}<!-- --><head></head>`],
    ['an abruptly closed comment with a dash', `<!doctype html><!--->${FIRST}<!-- --><head>`],
    ['a doctype with a stray quoted word', `<!doctype html "x>${FIRST}<title>2" pond</title>`],
  ])('%s', async (name, html) => {
    const file = path.join(dir, `${name.replace(/\W+/g, '_')}.html`);
    writeFileSync(file, injectPage(html, ['ZandleHost']));
    const page = await browser.newPage();
    try {
      await page.goto(pathToFileURL(file).toString());
      expect(await page.evaluate('window.first')).toBe('object');
    } finally {
      await page.close();
    }
  });
});
