/**
 * Games written for a portal's ad API, run unchanged in the browser preview
 * with the local configuration server: one small game per API
 * (tests/fixtures/portal_adplacement, portal_poki, portal_crazygames and
 * portal_crazygames_v2), each with its SDK's usual
 * script tag, in both ad modes and with every ad link answering no fill. Each step is what the game
 * does (a level break, a reward offer), what the player does in the popup,
 * and the callbacks and statuses the game must see, in order.
 *
 * Nothing may leave the loopback: the SDK tags load an empty data: script and
 * the ads are the local server's demo ads.
 */
import path from 'node:path';

import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';

import { ENDPOINTS, type Behaviour } from '../../tools/dev_server/server';
import { startPreview } from '../../tools/preview/server';
import { ensureWebExport } from '../../tools/preview/web_export';
import { describeBrowser, launchChromium } from '../support/chromium';
import { PREVIEW_START_TIMEOUT_MS, type Preview } from '../support/preview';

const CONFIGS = path.join(__dirname, '../../tools/dev_server');
const FIXTURES = path.join(__dirname, '../fixtures');
const NO_FILL: Record<string, Behaviour> = Object.fromEntries(
  Object.keys(ENDPOINTS).map((link) => [link, 'no-fill']),
);

type Mode = 'browser' | 'webview';

/**
 * For the app's own steps (its configuration load, probes, an ad's minimum
 * view): seconds alone, many more on a busy machine.
 */
const WAIT_MS = 60_000;

interface Step {
  /** What the game runs (a function of the fixture page). */
  call: string;
  /** The popup shows an ad, which the player watches to its end. */
  watch: boolean;
  /** What the page logs for this step, in order. */
  events: unknown[];
  /** How many "portal: " debug lines the step writes (a call made wrongly); none by default. */
  debugLines?: number;
}

interface PortalGame {
  name: string;
  dir: string;
  /** What the page logs once it has started. */
  started: unknown[];
  /** The host's impression log lines when the links fill. */
  impressions: string[];
  /** The steps, with the ad links filling or not; `interval_min` is 1, so a second break is paced. */
  steps(fill: boolean): Step[];
  /** The setups it runs in, by label, when not all (the suite is long enough). */
  setups?: string[];
}

const done = (type: string, name: string, format: string, status: string) => [
  'adBreakDone',
  type,
  name,
  format,
  status,
];

const GAMES: PortalGame[] = [
  {
    name: 'the Ad Placement API',
    dir: 'portal_adplacement',
    started: ['onReady'],
    impressions: ['ads: impression exoclick', 'ads: impression_rewarded exoclick'],
    steps: (fill) =>
      fill
        ? [
            {
              call: 'nextLevel()',
              watch: true,
              events: ['beforeAd', 'afterAd', done('next', 'level-done', 'interstitial', 'viewed')],
            },
            {
              call: 'nextLevel()',
              watch: false,
              events: [done('next', 'level-done', 'interstitial', 'frequencyCapped')],
            },
            {
              call: 'extraLife()',
              watch: true,
              events: [
                'beforeReward',
                'beforeAd',
                'adViewed',
                'afterAd',
                done('reward', 'extra-life', 'reward', 'viewed'),
              ],
            },
          ]
        : [
            // The popup covered the game, then found no ad.
            {
              call: 'nextLevel()',
              watch: false,
              events: [
                'beforeAd',
                'afterAd',
                done('next', 'level-done', 'interstitial', 'noAdPreloaded'),
              ],
            },
            // No rewarded ad available: no prompt, no popup.
            {
              call: 'extraLife()',
              watch: false,
              events: [done('reward', 'extra-life', 'reward', 'noAdPreloaded')],
            },
          ],
  },
  {
    name: 'the Poki SDK',
    dir: 'portal_poki',
    started: ['init'],
    impressions: [
      'ads: impression exoclick',
      'ads: impression_rewarded exoclick',
      'ads: impression_rewarded exoclick',
    ],
    steps: (fill) =>
      fill
        ? [
            { call: 'startLevel()', watch: true, events: ['onStart', 'breakDone'] },
            { call: 'startLevel()', watch: false, events: ['breakDone'] },
            { call: 'revive()', watch: true, events: ['onStart', ['rewarded', true]] },
            // Twice at once: one round; the second resolves at once, with no ad.
            {
              call: 'revive(); revive()',
              watch: true,
              events: [['rewarded', false], 'onStart', ['rewarded', true]],
              debugLines: 1,
            },
          ]
        : [
            { call: 'startLevel()', watch: false, events: ['onStart', 'breakDone'] },
            { call: 'revive()', watch: false, events: ['onStart', ['rewarded', false]] },
          ],
  },
  {
    name: 'the CrazyGames SDK',
    dir: 'portal_crazygames',
    started: [['init', 'crazygames', false]],
    impressions: ['ads: impression exoclick', 'ads: impression_rewarded exoclick'],
    steps: (fill) =>
      fill
        ? [
            { call: "ad('midgame')", watch: true, events: ['adStarted', 'adFinished'] },
            { call: "ad('midgame')", watch: false, events: [['adError', 'unfilled']] },
            { call: "ad('rewarded')", watch: true, events: ['adStarted', 'adFinished'] },
          ]
        : [
            { call: "ad('midgame')", watch: false, events: ['adStarted', ['adError', 'unfilled']] },
            {
              call: "ad('rewarded')",
              watch: false,
              events: ['adStarted', ['adError', 'unfilled']],
            },
          ],
  },
  {
    // The same level game on the v2 SDK: its script tag, no init, callbacks.
    name: 'the CrazyGames SDK v2',
    dir: 'portal_crazygames_v2',
    started: [
      ['accounts', null, false],
      ['adblock', null, false],
    ],
    impressions: ['ads: impression exoclick', 'ads: impression_rewarded exoclick'],
    steps: (fill) =>
      fill
        ? [
            { call: "ad('midgame')", watch: true, events: ['adStarted', 'adFinished'] },
            { call: "ad('midgame')", watch: false, events: [['adError', 'unfilled']] },
            { call: "ad('rewarded')", watch: true, events: ['adStarted', 'adFinished'] },
          ]
        : [
            { call: "ad('midgame')", watch: false, events: ['adStarted', ['adError', 'unfilled']] },
            {
              call: "ad('rewarded')",
              watch: false,
              events: ['adStarted', ['adError', 'unfilled']],
            },
          ],
    setups: ['web view mode', 'browser mode, every link no fill'],
  },
];

const SETUPS: [string, Mode, boolean][] = [
  ['browser mode', 'browser', true],
  ['web view mode', 'webview', true],
  ['browser mode, every link no fill', 'browser', false],
  ['web view mode, every link no fill', 'webview', false],
];

function isLoopback(url: string): boolean {
  if (/^(data|blob|about):/.test(url)) return true;
  const host = new URL(url).hostname;
  return host === '127.0.0.1' || host === 'localhost' || host === '[::1]';
}

interface Opened {
  context: BrowserContext;
  page: Page;
  game: Frame;
  lines: string[];
  errors: string[];
  offLoopback: string[];
}

/** The preview in a fresh context, every request of every tab watched from the first. */
async function open(browser: Browser, url: string): Promise<Opened> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const offLoopback: string[] = [];
  context.on('request', (request) => {
    if (!isLoopback(request.url())) offLoopback.push(request.url());
  });
  // Kept from the network whatever happens, so a fault fails the check rather than hangs.
  await context.route(
    (u) => !isLoopback(u.href),
    (route) => route.abort(),
  );
  // Observes the host's state pushes in every frame; the portal code keeps the
  // page's own __wibSetState running beside its own.
  await context.addInitScript(
    'window.__hostStates = []; window.__wibSetState = function (s) { window.__hostStates.push(s.rewardedReady); };',
  );
  const page = await context.newPage();
  const lines: string[] = [];
  const errors: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(url);
  const frame = await (await page.waitForSelector('iframe[src*="/game/"]')).contentFrame();
  if (!frame) throw new Error('the game iframe has no frame');
  // The frame may still show its first empty document, which has loaded already.
  await frame.waitForURL(/\/game\//);
  return { context, page, game: frame, lines, errors, offLoopback };
}

/** The player watches the ad to its end, as each popup lets them. */
async function watch(mode: Mode, { context, page }: Opened): Promise<void> {
  if (mode === 'browser') {
    const tab = context.waitForEvent('page', { timeout: WAIT_MS });
    // The player presses "Open now"; on a busy machine the countdown may open the ad first, and
    // the press then finds no button.
    void page
      .getByText('Open now (', { exact: false })
      .click({ timeout: WAIT_MS })
      .catch(() => {});
    const adTab = await tab;
    await adTab.waitForLoadState('domcontentloaded');
    expect(new URL(adTab.url()).pathname).toBe('/ads/demo-ad.html');
    await adTab.close();
  }
  // Web view mode: Continue comes once the ad has been seen for its minimum time.
  await page.getByText('Continue', { exact: true }).click({ timeout: WAIT_MS });
}

async function eventsAfter(game: Frame, count: number): Promise<unknown[]> {
  await game.waitForFunction(`window.events.length >= ${count}`, undefined, { timeout: WAIT_MS });
  // Anything that would come late (a second adBreakDone, a callback after the end).
  await game.waitForTimeout(200);
  return (await game.evaluate('window.events')) as unknown[];
}

describeBrowser('games written for a portal, in the preview', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchChromium();
    // Builds the web app once (or finds it current); the previews below, one
    // small server each, reuse it.
    await ensureWebExport();
  }, PREVIEW_START_TIMEOUT_MS);

  afterAll(async () => {
    await browser?.close();
  });

  describe.each(GAMES)('$name', (game) => {
    const setups = SETUPS.filter(([label]) => !game.setups || game.setups.includes(label));
    describe.each(setups)('%s', (_label, mode, fill) => {
      let preview: Preview;

      beforeAll(async () => {
        preview = await startPreview({
          gameDir: path.join(FIXTURES, game.dir),
          configFile: path.join(
            CONFIGS,
            mode === 'browser' ? 'app-config.json' : 'app-config.webview.json',
          ),
          endpoints: fill ? {} : NO_FILL,
          port: 0,
          build: false,
        });
      });
      afterAll(() => preview?.close());

      it('runs each break with the documented callbacks and statuses, all on the loopback', async () => {
        const opened = await open(browser, preview.url);
        const { game: frame, lines, errors, offLoopback } = opened;
        try {
          expect(await eventsAfter(frame, game.started.length)).toEqual(game.started);
          // The host has loaded its configuration and told the page its state.
          await frame.waitForFunction('window.__hostStates.length > 0', undefined, {
            timeout: WAIT_MS,
          });
          let debugLines = 0;
          for (const step of game.steps(fill)) {
            debugLines += step.debugLines ?? 0;
            if (step.events.includes('beforeReward')) {
              await frame.waitForFunction(
                'window.__hostStates[window.__hostStates.length - 1] === true',
                undefined,
                { timeout: WAIT_MS },
              );
            }
            await frame.evaluate(`window.events = []; ${step.call}; true`);
            if (step.watch) await watch(mode, opened);
            expect([step.call, await eventsAfter(frame, step.events.length)]).toEqual([
              step.call,
              step.events,
            ]);
          }
          const impressions = lines.filter((line) => line.startsWith('ads: impression'));
          expect(impressions).toEqual(fill ? game.impressions : []);
          if (!fill) expect(lines.some((line) => line.startsWith('ads: no_fill'))).toBe(true);
          // Used as documented, nothing for the debug log to say about the game's calls.
          expect(lines.filter((line) => line.startsWith('portal: '))).toHaveLength(debugLines);
          expect(errors).toEqual([]);
          expect(offLoopback).toEqual([]);
        } finally {
          await opened.context.close();
        }
      }, 240_000);
    });
  });
});
