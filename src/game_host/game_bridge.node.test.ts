/**
 * The game bridge's pushes in real Chromium: the page receives the game
 * configuration whole (a "__proto__" member, members in order, any depth),
 * and a push that throws in the page comes back as a "js: " line.
 *
 * The bridge runs against a port whose scripts are run and evaluated in the
 * page by Playwright, as the web view runs and evaluates them on a phone: a
 * run is a script added to the page, whose errors stay there; an evaluation
 * reports what the page threw.
 * Page-side code is plain script text: the test transform would rewrite
 * functions handed to page.evaluate into code that needs its helpers.
 */
import type { Page } from 'playwright-core';

import { describeBrowser } from '../../tests/support/chromium';
import { freshPageEach } from '../../tests/support/page_host';
import { AdsSettings } from '../ads/ads_settings';
import { parseJson, stringifyJson, type JsonObject } from '../json';
import { GameBridge, type BridgeAds, type BridgePort } from './game_bridge';

const DEPTH = 10_000;

/** `{"level":{"level":...{"level":"floor"}...}}`, DEPTH objects deep. */
const deepConfig = `${'{"level":'.repeat(DEPTH)}"floor"${'}'.repeat(DEPTH)}`;

const gamePage = `<!doctype html><html><head><script>
  window.received = [];
  window.applyRemoteConfig = function (config) { window.received.push(config); };
  window.__wibSetState = function (state) { window.state = state; };
</script></head><body></body></html>`;

/** Reads what the page received, iteratively: the page's JSON.stringify would recurse. */
const describeReceived = `(function () {
  var config = window.received[0];
  var depth = 0;
  for (var level = config; typeof level === 'object' && level !== null; level = level.level) depth++;
  return {
    count: window.received.length,
    ownNames: Object.getOwnPropertyNames(config),
    plainPrototype: Object.getPrototypeOf(config) === Object.prototype,
    polluted: ({}).polluted !== undefined || config.polluted !== undefined,
    depth: depth,
  };
})()`;

describeBrowser('game host pushes', () => {
  let page: Page;
  freshPageEach(async (fresh) => {
    page = fresh.page;
    await page.setContent(gamePage);
  });

  /** A bridge over the page, with ads off and the given game configuration. */
  function bridgeFor(gameConfigText: string) {
    const lines: string[] = [];
    const settings = AdsSettings.fromJson(
      parseJson(`{"ads_enabled":false,"game_config":${gameConfigText}}`),
    );
    const ads: BridgeAds = {
      settings,
      checker: { hasAd: async () => false },
      ensureLoaded: async () => {},
      isDue: async () => true,
      markShown: async () => {},
      log: () => {},
    };
    const port: BridgePort = {
      // As a web view injects a script: a throw in it stays in the page.
      run: async (script) => {
        await page.addScriptTag({ content: script });
      },
      evaluate: (script) => page.evaluate(script),
      mounted: true,
      loaded: true,
      ads,
      hold: (promise) => Promise.resolve(promise),
    };
    const bridge = new GameBridge(port, {
      runGameAd: async () => 'no_fill',
      popupNavigator: {
        push: () => {
          throw new Error('no round ads here');
        },
      },
      shareSheet: { sharePng: async () => {}, shareText: async () => {} },
      debugLog: (line) => lines.push(line),
    });
    return { bridge, lines, settings };
  }

  it('hands applyRemoteConfig every member in order, "__proto__" as an ordinary member', async () => {
    const text =
      '{"__proto__":{"polluted":true},"zeta":"\u2028 </script> \\" \\\\","alpha":[1,{"__proto__":2}],"mid":null}';
    const { bridge, lines, settings } = bridgeFor(text);
    await bridge.pageLoaded();
    expect(lines).toEqual([]);
    const received = (await page.evaluate(describeReceived)) as Record<string, unknown>;
    expect(received).toMatchObject({
      count: 1,
      ownNames: ['__proto__', 'zeta', 'alpha', 'mid'],
      plainPrototype: true,
      polluted: false,
    });
    // Member by member: the page's own encoding of what it got is the configuration's.
    expect(await page.evaluate('JSON.stringify(window.received[0])')).toBe(
      stringifyJson(settings.gameConfig as JsonObject),
    );
    expect(await page.evaluate('window.state')).toEqual({ rewardedReady: false });
  });

  it(`hands over a configuration ${DEPTH} levels deep`, async () => {
    const { bridge, lines } = bridgeFor(deepConfig);
    await bridge.pageLoaded();
    expect(lines).toEqual([]);
    expect(await page.evaluate(describeReceived)).toMatchObject({ count: 1, depth: DEPTH });
  });

  it('writes a "js: " line when applyRemoteConfig throws, and still pushes the availability', async () => {
    await page.evaluate(
      "window.applyRemoteConfig = function () { throw new Error('no such level'); }",
    );
    const { bridge, lines } = bridgeFor('{"level":1}');
    await bridge.pageLoaded();
    expect(lines).toEqual([expect.stringMatching(/^js: .*no such level/)]);
    expect(await page.evaluate('window.state')).toEqual({ rewardedReady: false });
  });

  it('leaves a page without applyRemoteConfig or __wibSetState alone', async () => {
    // A run's error stays in the page, so the page's own errors are what would show one.
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await page.evaluate('delete window.applyRemoteConfig; delete window.__wibSetState');
    const { bridge, lines } = bridgeFor('{"level":1}');
    await bridge.pageLoaded();
    expect(lines).toEqual([]);
    expect(pageErrors).toEqual([]);
  });
});
