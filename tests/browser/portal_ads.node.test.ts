/**
 * The portal ad APIs in real Chromium, in game pages written the way games
 * use them (with the SDKs' usual script tags), served as the host serves
 * them (injectPage). A stand-in host answers "showRound" with the outcome a
 * test sets, pushing the ad start first when the round brings up its screen
 * (an ad shown, or none found), as the host does.
 *
 * Page-side code is plain script text: the test transform would rewrite
 * functions handed to page.evaluate into code that needs its helpers.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { injectPage } from '../../plugins/game_page_shim';
import { missingMemberOf, SURFACE, type Member } from '../../plugins/page/portal_surface';
import { describeBrowser, launchChromium } from '../support/chromium';
import type { TestServer } from '../support/http_server';
import { serveFiles } from '../support/page_host';

/**
 * Goes into every inline page below, ahead of the scripts that call log. The function looks up the
 * global events by name at call time, so a test that sets window.events to a new array in mid run
 * sends later entries there. Entries are strings or small arrays, which survive the trip out of
 * the page and compare with toEqual.
 */
const log = `<script>window.events = []; function log(e) { events.push(e); }</script>`;

/**
 * Raw HTML keyed by the path it is served at. The SDK script tags keep their real URLs here;
 * beforeAll passes each page through injectPage before serving, and afterEach fails a test whose
 * page still requested one of those URLs.
 */
const pages: Record<string, string> = {
  // The Ad Placement API as its documentation sets it up.
  '/game/h5.html': `<!doctype html><html><head>
<script async data-ad-client="ca-pub-0000000000000000" src="https://pagead2.googlesyndication.com/pagead/js/adsbygoogle.js"></script>
${log}<script>
  window.adsbygoogle = window.adsbygoogle || [];
  var adBreak = adConfig = function (o) { adsbygoogle.push(o); };
  adConfig({ preloadAdBreaks: 'on', sound: 'on', onReady: function () { log('ready'); } });
  function placement(type, name) {
    return {
      type: type, name: name,
      beforeAd: function () { log('beforeAd'); },
      afterAd: function () { log('afterAd'); },
      adBreakDone: function (i) { log(['done', i.breakType, i.breakName, i.breakFormat, i.breakStatus]); },
    };
  }
  function reward(name, take) {
    var p = placement('reward', name);
    p.beforeReward = function (showAdFn) { log('beforeReward'); if (take) showAdFn(); else window.showAd = showAdFn; };
    p.adViewed = function () { log('adViewed'); };
    p.adDismissed = function () { log('adDismissed'); };
    return p;
  }
</script></head><body></body></html>`,
  // A page that sets its own queue, with a placement in it, after the host's code.
  '/game/h5-queued.html': `<!doctype html><html><head>${log}<script>
  window.adsbygoogle = [{ type: 'start', name: 'early', adBreakDone: function (i) { log(['done', i.breakName, i.breakStatus]); } }];
</script></head><body></body></html>`,
  '/game/poki.html': `<!doctype html><html><head>
<script src="https://game-cdn.poki.com/scripts/v2/poki-sdk.js"></script>
${log}<script>
  PokiSDK.init().then(function () { log('init'); PokiSDK.gameLoadingFinished(); });
</script></head><body></body></html>`,
  '/game/crazy.html': `<!doctype html><html><head>
<script src="https://sdk.crazygames.com/crazygames-sdk-v3.js"></script>
${log}<script>
  window.CrazyGames.SDK.init().then(function () { log('init'); });
  function request(type) {
    window.CrazyGames.SDK.ad.requestAd(type, {
      adStarted: function () { log('adStarted'); },
      adFinished: function () { log('adFinished'); },
      adError: function (e) { log(['adError', e.code]); },
    });
  }
</script></head><body></body></html>`,
};

// The host's page helper beside a portal SDK: both take replies to their own calls.
pages['/game/kit.html'] = `<!doctype html><html><head>
<script src="https://game-cdn.poki.com/scripts/v2/poki-sdk.js"></script>
<script src="zandle-host.js"></script>${log}</head><body></body></html>`;
/**
 * Served as it is on disk. The relative src "zandle-host.js" in /game/kit.html resolves to
 * /game/zandle-host.js, which is why beforeAll registers it under that path.
 */
const kit = readFileSync(path.join(__dirname, '../../assets/game-kit/zandle-host.js'), 'utf8');

// Fixture games written the way the portals' documentation shows, served as /game/<folder>.html.
for (const folder of ['portal_poki_loader', 'portal_crazygames_v2', 'portal_crazygames_v1']) {
  // Read while the module loads, so the fixtures are in the table before beforeAll walks it. A
  // missing fixture folder therefore fails the whole file at once, not a single test.
  pages[`/game/${folder}.html`] = readFileSync(
    path.join(__dirname, '../fixtures', folder, 'index.html'),
    'utf8',
  );
}

let server: TestServer;
/**
 * Known once the server is up, so the tests build their URLs from it inside open and not at module
 * level.
 */
let origin: string;

beforeAll(async () => {
  // The helper script goes in first and untouched; injectPage is for the HTML pages alone.
  const served: Record<string, string> = { '/game/zandle-host.js': kit };
  for (const [at, html] of Object.entries(pages)) served[at] = injectPage(html, ['ZandleHost']);
  // A path that is not in the table gets an empty 404. Such a request still has this origin, so
  // the check in afterEach does not object to it.
  server = await serveFiles(served, { status: 404, body: '' });
  origin = server.origin;
});

afterAll(async () => {
  // The optional call covers a beforeAll that failed before server was set; without it the
  // teardown would throw a second error on top of the real one.
  await server?.close();
});

type Outcome = 'shown' | 'paced' | 'no_fill' | 'ads_off' | 'busy';

describeBrowser('portal ad APIs', () => {
  // One Chromium serves the whole suite, while open makes a new page for each call. The variables
  // below are shared by the host callback and the tests, and beforeEach resets them.
  let browser: Browser;
  let page: Page;
  // Read by the host about 20 ms after a round is asked for, not when the page opens. A test may
  // set it after open, as long as that comes before the script that starts the round.
  let outcome: Outcome;
  // The first argument of each showRound call, in order of arrival: 'interstitial' or 'rewarded'
  // in these tests. An empty list proves that the host was not asked.
  let rounds: string[];
  let requests: string[];
  // Uncaught exceptions of the page, and portalLog calls that wrongly carry an id. afterEach
  // expects it to be empty, so a page error fails a test that does not look for one itself.
  let errors: string[];
  /** The texts of the "portalLog" calls the page posted to the host. */
  let posted: string[];
  /** The "portal: " lines the page wrote to its console. */
  let consoleLines: string[];

  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });

  async function open(
    path: string,
    rewardedReady: boolean | null = true,
    host = true,
  ): Promise<void> {
    page = await browser.newPage();
    page.on('request', (request) => requests.push(request.url()));
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('console', (message) => {
      if (message.text().startsWith('portal: ')) consoleLines.push(message.text());
    });
    // The stand-in host: the bridge object, and the host's answers to "showRound".
    await page.exposeFunction('__toHost', async (envelope: string) => {
      // Two layers of JSON: the envelope carries a text field, and that text is itself the JSON of
      // the call with its id, method and args.
      const { text } = JSON.parse(envelope) as { text: string };
      const call = JSON.parse(text) as { id?: number; method: string; args: string[] };
      if (call.method === 'portalLog') {
        // Sent for no reply; an id would be answered for nothing.
        if (call.id !== undefined) errors.push(`portalLog sent with id ${call.id}`);
        posted.push(call.args[0] ?? '');
        return;
      }
      // The call of the host's page helper, answered true at once and kept out of rounds. Its
      // answer does not depend on outcome, so the kit test can tell it from a portal round that
      // ended as no_fill.
      if (call.method === 'showRewarded') {
        await page.evaluate(`window.__wibResolve(${call.id}, true)`);
        return;
      }
      // Other methods get no reply, so a page that waited for one would stay pending.
      if (call.method !== 'showRound') return;
      rounds.push(call.args[0] ?? '');
      // The delay also gives the page time to act while a round is open: the tests with two breaks
      // at once rely on the second call arriving before the first is answered.
      await new Promise((resolve) => setTimeout(resolve, 20)); // the popup opens
      // The ad start must reach the page before the result below. That order is what the tests see
      // as beforeAd, onStart or adStarted ahead of the closing event.
      if (outcome === 'shown' || outcome === 'no_fill') {
        await page.evaluate(
          `window.__wibAdStart && window.__wibAdStart({rewarded: ${call.args[0] === 'rewarded'}})`,
        );
      }
      // The id ties the answer to the call that asked, so replies may arrive in another order than
      // the calls were made.
      await page.evaluate(`window.__wibResolve(${call.id}, ${JSON.stringify(outcome)})`);
    });
    if (host) {
      // An init script runs before the scripts of the document, so code that looks for the bridge
      // while the page loads already finds it. Added after goto, it would be too late for that.
      await page.addInitScript(
        `window.ReactNativeWebView = { postMessage: function (t) { window.__toHost(t); } };`,
      );
    }
    await page.goto(`${origin}${path}`);
    // goto resolves after the load event, so the state arrives when the page's own scripts have
    // run, and their onReady is already registered.
    if (rewardedReady !== null) {
      await page.evaluate(`window.__wibSetState({ rewardedReady: ${rewardedReady} })`);
    }
  }

  // Returns a copy taken at this moment. Entries logged later do not show up in it, so the tests
  // wait first and read after.
  const events = () => page.evaluate('window.events') as Promise<unknown[]>;
  // Within the test's own limit, so a page that never gets there fails with this wait's message.
  const until = (count: number) =>
    page.waitForFunction(`window.events.length >= ${count}`, undefined, { timeout: 20_000 });

  // The host callback closes over these variables and not over their values, so new arrays here
  // are enough to separate the tests.
  beforeEach(() => {
    outcome = 'shown';
    rounds = [];
    requests = [];
    errors = [];
    posted = [];
    consoleLines = [];
  });
  afterEach(async () => {
    // Closed before the checks, so a failing expectation does not leave the page open for the next
    // test.
    await page?.close();
    // Nothing but the page itself: the SDKs' scripts are empty data: scripts.
    expect(requests.filter((url) => !url.startsWith(origin) && !url.startsWith('data:'))).toEqual(
      [],
    );
    // Also catches the async kind of failure: a callback that throws after the test has made its
    // own checks reaches this list as long as the page is still open.
    expect(errors).toEqual([]);
  });

  describe('the Ad Placement API', () => {
    it.each([
      ['shown', ['beforeAd', 'afterAd', ['done', 'next', 'lvl', 'interstitial', 'viewed']]],
      ['paced', [['done', 'next', 'lvl', 'interstitial', 'frequencyCapped']]],
      // The screen covered the game, then found no ad: the break ends as an unfilled one.
      [
        'no_fill',
        ['beforeAd', 'afterAd', ['done', 'next', 'lvl', 'interstitial', 'noAdPreloaded']],
      ],
      ['ads_off', [['done', 'next', 'lvl', 'interstitial', 'other']]],
      ['busy', [['done', 'next', 'lvl', 'interstitial', 'other']]],
    ])('an interstitial placement the host answers %s', async (answer, expected) => {
      await open('/game/h5.html');
      // Safe to set after open, as this page asks for no round until adBreak below.
      outcome = answer as Outcome;
      await until(1); // onReady
      await page.evaluate(`adBreak(placement('next', 'lvl')); true`);
      // One more than the table lists, for the 'ready' that onReady logged: 'shown' has three
      // events, so this waits for four. The wait accepts more than that, and the toEqual below
      // rejects extras that have arrived.
      await until(1 + expected.length);
      expect(await events()).toEqual(['ready', ...expected]);
      expect(rounds).toEqual(['interstitial']);
    });

    it.each([
      [
        'taken and shown',
        true,
        'shown',
        [
          'beforeReward',
          'beforeAd',
          'adViewed',
          'afterAd',
          ['done', 'reward', 'r', 'reward', 'viewed'],
        ],
      ],
      [
        'taken, no fill',
        true,
        'no_fill',
        ['beforeReward', 'beforeAd', 'afterAd', ['done', 'reward', 'r', 'reward', 'noAdPreloaded']],
      ],
      [
        'taken, ads off',
        true,
        'ads_off',
        ['beforeReward', ['done', 'reward', 'r', 'reward', 'other']],
      ],
    ])('a reward placement %s', async (_label, take, answer, expected) => {
      await open('/game/h5.html');
      outcome = answer as Outcome;
      await until(1);
      // With take true, beforeReward calls showAdFn itself, so the prompt is accepted in the same
      // turn. adViewed, which a game pays the reward on, is expected for 'shown' alone; a screen
      // that found no ad still gives beforeAd and afterAd.
      await page.evaluate(`adBreak(reward('r', ${take})); true`);
      await until(1 + expected.length);
      expect(await events()).toEqual(['ready', ...expected]);
      expect(rounds).toEqual(['rewarded']);
    });

    it('offers no reward when the host has none, and asks it nothing', async () => {
      // false tells the page that no rewarded ad is ready. The placement then ends as
      // noAdPreloaded without beforeReward, so a game never shows a prompt it could not honour,
      // and rounds stays empty.
      await open('/game/h5.html', false);
      await until(1);
      await page.evaluate(`adBreak(reward('r', true)); true`);
      await until(2);
      expect(await events()).toEqual(['ready', ['done', 'reward', 'r', 'reward', 'noAdPreloaded']]);
      expect(rounds).toEqual([]);
    });

    it('ends a reward prompt not taken before the next placement as ignored', async () => {
      await open('/game/h5.html');
      outcome = 'paced';
      await until(1);
      // With take false, beforeReward only stores showAdFn in window.showAd. Both placements are
      // pushed in one turn, so the second finds the first still waiting for the player and closes
      // it.
      await page.evaluate(`adBreak(reward('r', false)); adBreak(placement('next', 'n')); true`);
      await until(4);
      expect(await events()).toEqual([
        'ready',
        'beforeReward',
        ['done', 'reward', 'r', 'reward', 'ignored'],
        ['done', 'next', 'n', 'interstitial', 'frequencyCapped'],
      ]);
      // The prompt's showAdFn does nothing once ignored.
      await page.evaluate('window.showAd(); true');
      // Nothing should happen here, so there is no event to wait for. 100 ms is ample for a
      // wrongly started round to reach rounds, since the host records it before its own 20 ms
      // delay.
      await page.waitForTimeout(100);
      expect(rounds).toEqual(['interstitial']);
    });

    it('runs one preroll per page load', async () => {
      await open('/game/h5.html');
      await until(1);
      // p2 is turned down without asking the host, so its 'invalid' comes before p1's beforeAd,
      // which has to wait for the host's popup delay. With 'ready' and p1's three events that
      // makes the five awaited below.
      await page.evaluate(
        `adBreak(placement('preroll', 'p1')); adBreak(placement('preroll', 'p2')); true`,
      );
      await until(5);
      expect(await events()).toEqual([
        'ready',
        ['done', 'preroll', 'p2', 'interstitial', 'invalid'],
        'beforeAd',
        'afterAd',
        ['done', 'preroll', 'p1', 'interstitial', 'viewed'],
      ]);
      expect(rounds).toEqual(['interstitial']);
    });

    it('runs what the page queued in an array of its own', async () => {
      // Set before open, unlike in the tests above: the placement sits in the page's own array and
      // may run while the page is still loading.
      outcome = 'no_fill';
      await open('/game/h5-queued.html');
      await until(1);
      expect(await events()).toEqual([['done', 'early', 'noAdPreloaded']]);
    });
  });

  describe('the Poki SDK', () => {
    it.each([
      ['shown', ['init', 'onStart', 'resolved'], ['init', 'onStart', ['rewarded', true]]],
      ['paced', ['init', 'resolved'], ['init', ['rewarded', false]]],
      ['no_fill', ['init', 'onStart', 'resolved'], ['init', 'onStart', ['rewarded', false]]],
    ])('breaks the host answers %s', async (answer, commercial, rewarded) => {
      outcome = answer as Outcome;
      await open('/game/poki.html');
      // The trailing true gives evaluate a plain value to return. Ending on the promise would make
      // evaluate wait for the break to finish, and the waiting is left to until.
      await page.evaluate(
        `PokiSDK.commercialBreak(function () { log('onStart'); }).then(function () { log('resolved'); }); true`,
      );
      await until(commercial.length);
      expect(await events()).toEqual(commercial);
      // Starts again from "init" so that the second expectation has the same shape as the first,
      // and the events of the commercial break do not count towards it. rounds is not reset, hence
      // the two entries at the end.
      await page.evaluate('window.events = ["init"]; true');
      await page.evaluate(
        `PokiSDK.rewardedBreak({ size: 'small', onStart: function () { log('onStart'); } })
          .then(function (r) { log(['rewarded', r]); }); true`,
      );
      await until(rewarded.length);
      expect(await events()).toEqual(rewarded);
      expect(rounds).toEqual(['interstitial', 'rewarded']);
    });
  });

  it('gives a script the page adds at run time with an SDK URL the empty script', async () => {
    await open('/game/poki.html');
    // The two scripts cover both ways of setting a URL, the src property and setAttribute. Setting
    // t.onload after the URL is fine, as a script element starts loading when it enters the
    // document. Reading src back shows what was really put there.
    await page.evaluate(`
      var s = document.createElement('script');
      s.onload = function () { log(['loaded', s.src]); };
      s.src = 'https://game-cdn.poki.com/scripts/v2/poki-sdk.js';
      document.head.appendChild(s);
      var t = document.createElement('script');
      t.setAttribute('src', 'https://sdk.crazygames.com/crazygames-sdk-v3.js');
      t.onload = function () { log(['loaded', t.src]); };
      document.head.appendChild(t);
      true`);
    // The 'init' of the page itself plus one load for each added script.
    await until(3);
    expect(await events()).toEqual([
      'init',
      ['loaded', 'data:text/javascript,'],
      ['loaded', 'data:text/javascript,'],
    ]);
  });

  describe('the CrazyGames SDK', () => {
    it.each([
      ['midgame', 'shown', ['init', 'adStarted', 'adFinished'], 'interstitial'],
      ['midgame', 'no_fill', ['init', 'adStarted', ['adError', 'unfilled']], 'interstitial'],
      // Documented: a midgame held back by timing restrictions is unfilled.
      ['midgame', 'paced', ['init', ['adError', 'unfilled']], 'interstitial'],
      ['rewarded', 'shown', ['init', 'adStarted', 'adFinished'], 'rewarded'],
      ['rewarded', 'ads_off', ['init', ['adError', 'other']], 'rewarded'],
    ])('a %s ad the host answers %s', async (type, answer, expected, round) => {
      outcome = answer as Outcome;
      await open('/game/crazy.html');
      // The request must follow init here; a call before init has its own case among the calls
      // made wrongly.
      await until(1);
      await page.evaluate(`request('${type}'); true`);
      // The expected lists already include 'init', so their length is the full count: three for a
      // midgame that is shown.
      await until(expected.length);
      expect(await events()).toEqual(expected);
      expect(rounds).toEqual([round]);
      expect(await page.evaluate('window.CrazyGames.SDK.ad.hasAdblock()')).toBe(false);
    });
  });

  it("leaves the host's page helper its own replies", async () => {
    outcome = 'no_fill';
    await open('/game/kit.html');
    // Both calls are pending together, one answered true at once and the other false after the
    // popup delay. If either side took the other's reply, the values would swap or a promise would
    // never settle. The order of the two answers is not the point, so the result is sorted.
    await page.evaluate(`
      ZandleHostKit.showRewarded().then(function (r) { log(['kit', r]); });
      PokiSDK.rewardedBreak().then(function (r) { log(['poki', r]); });
      true`);
    await until(2);
    expect(((await events()) as unknown[][]).sort()).toEqual([
      ['kit', true],
      ['poki', false],
    ]);
  });

  describe('calls made wrongly', () => {
    // [what, page, script, events the page logs, lines handed to the host, rounds asked of it]
    it.each<[string, string, string, unknown[], number, string[]]>([
      [
        'adBreak and adConfig without arguments',
        '/game/h5.html',
        'adBreak(); adConfig(); true',
        [],
        2,
        [],
      ],
      [
        'an unknown placement type',
        '/game/h5.html',
        `adBreak({ type: 'later', adBreakDone: function (i) { log(i.breakStatus); } }); true`,
        ['invalid'],
        1,
        [],
      ],
      [
        'a placement type that no text can hold',
        '/game/h5.html',
        `adBreak({ type: Symbol('later'), adBreakDone: function (i) { log(i.breakStatus); } }); true`,
        ['invalid'],
        1,
        [],
      ],
      [
        'no type at all',
        '/game/h5.html',
        `adBreak({ name: 'x', adBreakDone: function (i) { log(i.breakStatus); } }); true`,
        ['invalid'],
        1,
        [],
      ],
      [
        'a reward placement without beforeReward',
        '/game/h5.html',
        `adBreak({ type: 'reward', adBreakDone: function (i) { log(i.breakStatus); } }); true`,
        ['invalid'],
        1,
        [],
      ],
      [
        'callbacks that are not functions',
        '/game/h5.html',
        `adBreak({ type: 'next', beforeAd: 1, afterAd: 'x', adBreakDone: function (i) { log(i.breakStatus); } }); true`,
        ['viewed'],
        1,
        ['interstitial'],
      ],
      [
        'a callback that throws: the sequence goes on, the status is error',
        '/game/h5.html',
        `window.onerror = function () { log('page error'); return true; };
         adBreak({ type: 'next', beforeAd: function () { throw new Error('x'); },
           afterAd: function () { log('afterAd'); }, adBreakDone: function (i) { log(i.breakStatus); } }); true`,
        ['page error', 'afterAd', 'error'],
        0,
        ['interstitial'],
      ],
      [
        'two placements at once: one round, the second is other',
        '/game/h5.html',
        `adBreak(placement('next', 'a')); adBreak(placement('next', 'b')); true`,
        [
          ['done', 'next', 'b', 'interstitial', 'other'],
          'beforeAd',
          'afterAd',
          ['done', 'next', 'a', 'interstitial', 'viewed'],
        ],
        1,
        ['interstitial'],
      ],
      [
        'showAdFn called twice',
        '/game/h5.html',
        `adBreak({ type: 'reward', beforeReward: function (show) { show(); show(); },
           adViewed: function () { log('adViewed'); }, adBreakDone: function (i) { log(i.breakStatus); } }); true`,
        ['adViewed', 'viewed'],
        1,
        ['rewarded'],
      ],
      [
        'a display ad unit pushed to the queue',
        '/game/h5.html',
        `(adsbygoogle = window.adsbygoogle || []).push({}); adsbygoogle.push(7); true`,
        [],
        2,
        [],
      ],
      [
        'two Poki breaks at once',
        '/game/poki.html',
        `PokiSDK.rewardedBreak().then(function (r) { log(r); });
         PokiSDK.rewardedBreak(7).then(function (r) { log(r); }); true`,
        [false, true],
        2,
        ['rewarded'],
      ],
      [
        'a Poki break before init: it runs (Poki queues early calls)',
        '/game/h5.html',
        `PokiSDK.commercialBreak(function () { log('onStart'); }).then(function () { log('resolved'); }); true`,
        ['onStart', 'resolved'],
        1,
        ['interstitial'],
      ],
      [
        'a CrazyGames ad of no known type, and no callbacks at all',
        '/game/crazy.html',
        `window.CrazyGames.SDK.ad.requestAd('banner', { adError: function (e) { log(e.code); } });
         window.CrazyGames.SDK.ad.requestAd('midgame'); true`,
        ['other'],
        1,
        ['interstitial'],
      ],
      [
        // v2 has no init, and shares window.CrazyGames.SDK with v3: such a call is a v2 game's.
        'a CrazyGames ad before init: the round runs',
        '/game/h5.html',
        `window.CrazyGames.SDK.ad.requestAd('rewarded', { adStarted: function () { log('adStarted'); },
           adFinished: function () { log('adFinished'); }, adError: function (e) { log(e.code); } }); true`,
        ['adStarted', 'adFinished'],
        0,
        ['rewarded'],
      ],
      [
        'CrazyGames callbacks that are not an object',
        '/game/crazy.html',
        `window.CrazyGames.SDK.ad.requestAd('midgame', 'go'); true`,
        [],
        1,
        ['interstitial'],
      ],
    ])(
      '%s: no exception, the documented answer',
      async (_label, path, script, expected, lines, asked) => {
        await open(path);
        await until(1); // init or onReady logs first
        // Drops the start event, so the table lists just what the script causes. The page's log
        // writes to the new array from here on.
        await page.evaluate('window.events = []; true');
        // Lines posted while the page was loading do not count for the case.
        posted = [];
        const started = Date.now();
        await page.evaluate(script);
        // What the call must lead to, however long a busy machine takes (a round goes through
        // the host), then the rest of 300 ms for anything it must not lead to.
        while (Date.now() - started < 20_000) {
          // All three counts must be reached, because events, log lines and rounds arrive by
          // separate routes. For adBreak() and adConfig() without arguments the expected events
          // and rounds are empty, so the two log lines alone end the loop. After 20 seconds it
          // gives up, and the expectations below then show what is lacking.
          const logged = (await events()).length;
          if (logged >= expected.length && posted.length >= lines && rounds.length >= asked.length)
            break;
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
        // If the counts were reached after 120 ms this waits another 180; past 300 ms it waits no
        // longer. Cases that expect nothing need it most, as their counts are met at the first
        // look.
        await page.waitForTimeout(Math.max(0, 300 - (Date.now() - started)));
        expect(await events()).toEqual(expected);
        // Through the host's channel alone: the page's console does not reach a release build's log.
        expect(posted).toHaveLength(lines);
        // The host writes the prefix; the page sends the bare text.
        expect(posted.filter((text) => text.startsWith('portal'))).toEqual([]);
        expect(consoleLines).toEqual([]);
        expect(rounds).toEqual(asked);
      },
    );
  });

  describe('the CrazyGames SDK v2 and v1', () => {
    // [version, page, type, host's outcome, events after the start, round]
    it.each<[string, string, string, Outcome, unknown[], string]>([
      [
        'v2',
        'portal_crazygames_v2',
        'midgame',
        'shown',
        ['adStarted', 'adFinished'],
        'interstitial',
      ],
      [
        'v2',
        'portal_crazygames_v2',
        'rewarded',
        'no_fill',
        ['adStarted', ['adError', 'unfilled']],
        'rewarded',
      ],
      ['v2', 'portal_crazygames_v2', 'midgame', 'ads_off', [['adError', 'other']], 'interstitial'],
      ['v1', 'portal_crazygames_v1', 'rewarded', 'shown', ['adStarted', 'adFinished'], 'rewarded'],
      ['v1', 'portal_crazygames_v1', 'midgame', 'paced', [['adError', 'unfilled']], 'interstitial'],
    ])(
      '%s (%s): a %s ad the host answers %s',
      async (_v, folder, type, answer, expected, round) => {
        outcome = answer;
        await open(`/game/${folder}.html`);
        // What the fixture logs on load, before an ad is requested: two entries on the v2 page and
        // one on v1. They are awaited and checked first, then cleared, so that they cannot mix
        // with the events of the ad.
        const start =
          folder === 'portal_crazygames_v2'
            ? [
                ['accounts', null, false],
                ['adblock', null, false],
              ]
            : [['adblock', false]];
        await until(start.length);
        expect(await events()).toEqual(start);
        await page.evaluate(`window.events = []; ad('${type}'); true`);
        await until(expected.length);
        // until is content with the expected count, so a second adFinished or a late adError would
        // slip by without this pause.
        await page.waitForTimeout(50); // nothing more comes
        expect(await events()).toEqual(expected);
        expect(rounds).toEqual([round]);
        // Used as documented: nothing for the debug log.
        expect(posted).toEqual([]);
      },
    );

    it('v1: a removed listener hears nothing, and requestAd() is a midgame', async () => {
      outcome = 'no_fill';
      await open('/game/portal_crazygames_v1.html');
      await until(1);
      // heard is added and removed before the request, so its 'removed heard' entry must not
      // appear among the events. The two that do are the answer to a no_fill round, and requestAd
      // without a type reaches the host as 'interstitial'.
      await page.evaluate(`
        window.events = [];
        var heard = function (e) { log(['removed heard', e.code]); };
        crazysdk.addEventListener('adError', heard);
        crazysdk.removeEventListener('adError', heard);
        crazysdk.requestAd();
        true`);
      await until(2);
      await page.waitForTimeout(50);
      // The listeners still registered hear the start and the error, which shows that removing one
      // leaves the others in place.
      expect(await events()).toEqual(['adStarted', ['adError', 'unfilled']]);
      expect(rounds).toEqual(['interstitial']);
    });
  });

  it('a Poki loader that hands over its canvas plays, with nothing to log', async () => {
    await open('/game/portal_poki_loader.html');
    await until(1);
    expect(await events()).toEqual(['playing']);
    expect(posted).toEqual([]);
  });

  describe("the SDKs' documented surface", () => {
    // What each member of the tables answers in the page, walked there.
    const walk = `(async function (surface) {
      await window.CrazyGames.SDK.init();
      function at(path) {
        if (path === 'window') return window;
        var o = window;
        path.split('.').forEach(function (part) {
          o = part.slice(-2) === '()' ? o[part.slice(0, -2)]() : o[part];
        });
        return o;
      }
      function plain(v) { return v === undefined ? '(undefined)' : v; }
      var tick = function () { return new Promise(function (r) { setTimeout(r, 0); }); };
      var report = [];
      for (var path in surface) {
        var o = at(path);
        for (var name in surface[path].members) {
          var m = surface[path].members[name];
          var entry = { at: path + '.' + name, has: name in o, type: typeof o[name] };
          if (m.stand && m.kind === 'method') {
            var result = o[name]();
            entry.promise = !!result && typeof result.then === 'function';
            entry.answer = plain(entry.promise ? await result : result);
            if (m.callback) {
              var heard = null;
              o[name](function (error, value) { heard = [error, plain(value)]; });
              await tick(); await tick();
              entry.heard = heard;
            }
          } else if (m.stand) {
            entry.answer = plain(o[name]);
          }
          report.push(entry);
        }
      }
      return report;
    })`;

    // Turns a table entry into the part of walk's report that must hold. The two have to agree on
    // field names, and a field left out here is not compared.
    function expected(member: Member): Record<string, unknown> {
      // The same marker as in the page. toEqual treats a missing key and an undefined value as
      // equal, so without it a member that answered undefined could not be told from one that was
      // never asked.
      const plain = (v: unknown) => (v === undefined ? '(undefined)' : v);
      if (member.kind === 'object') return { type: 'object' };
      // Members with no stand are checked by type alone; walk does not call them, so no ad round
      // starts from here.
      if (!('stand' in member)) {
        // A host property is a value, not a function, once the SDK is up.
        return {
          type:
            member.kind === 'method'
              ? 'function'
              : expect.not.stringMatching(/^(function|undefined)$/),
        };
      }
      if (member.kind === 'property') return { answer: member.value };
      // A method that stands for nothing still promises when it takes a callback. So stand
      // 'nothing' with a callback gives promise true, answer '(undefined)' and heard [null,
      // '(undefined)'], while the same without a callback gives promise false and no heard.
      const callback = member.callback === true;
      const value = member.stand === 'nothing' ? undefined : member.value;
      return {
        type: 'function',
        promise: member.stand === 'resolves' || (member.stand === 'nothing' && callback),
        answer: plain(value),
        ...(callback ? { heard: [null, plain(value)] } : {}),
      };
    }

    it('defines every member of the tables, each answering what its table says', async () => {
      await open('/game/crazy.html');
      // walk is script text that evaluates to a function, so the table is written into the call as
      // JSON.
      const report = (await page.evaluate(`${walk}(${JSON.stringify(SURFACE)})`)) as Record<
        string,
        unknown
      >[];
      // Built in the same order as walk goes through the table, objects first and then their
      // members, since the entries are paired by index below.
      const want = Object.entries(SURFACE).flatMap(([at, table]) =>
        Object.entries(table.members).map(([name, member]) => ({
          at: `${at}.${name}`,
          has: true,
          ...expected(member),
        })),
      );
      // Each entry as far as its expectation goes.
      const seen = report.map((entry, i) =>
        Object.fromEntries(Object.keys(want[i] ?? {}).map((key) => [key, entry[key]])),
      );
      // at is among the compared keys, so a shifted pairing shows up as a wrong path. A report
      // that is longer or shorter than the tables fails on length.
      expect(seen).toEqual(want);
      // Every host member the tables name is implemented, and every implemented one is named.
      expect(posted).toEqual([]);
    });

    // [what, script, events the page logs, the missing members the log names]
    it.each<[string, string, unknown[], string[]]>([
      [
        'a Poki method added since, called twice: one line',
        `PokiSDK.setPlayerMood('happy'); PokiSDK.setPlayerMood('sad').then(function (r) { log(['resolved', typeof r]); }); true`,
        [['resolved', 'undefined']],
        ['Poki SDK:PokiSDK.setPlayerMood'],
      ],
      [
        'a method on a nested CrazyGames object, and a whole module that is not there',
        `CrazyGames.SDK.game.setTheme('dark'); CrazyGames.SDK.analytics.trackOrder('x', {}); log('went on'); true`,
        ['went on'],
        ['CrazyGames SDK:CrazyGames.SDK.game.setTheme', 'CrazyGames SDK:CrazyGames.SDK.analytics'],
      ],
      [
        'a method the v1 instance lacks',
        `CrazyGames.CrazySDK.getInstance().showMenu(); log('went on'); true`,
        ['went on'],
        ['CrazyGames SDK v1:CrazyGames.CrazySDK.getInstance().showMenu'],
      ],
      [
        'what promises, JSON, strings and iteration probe: answered as on a plain object',
        `Promise.resolve(PokiSDK).then(function (v) { log(v === PokiSDK); });
         log(JSON.stringify(CrazyGames.SDK.game.settings));
         log(String(PokiSDK));
         log([typeof PokiSDK[Symbol.iterator], typeof CrazyGames.SDK.then, typeof CrazyGames.SDK.toJSON]);
         log(JSON.parse(JSON.stringify({ sdk: CrazyGames.SDK.user })).sdk.isUserAccountAvailable);
         true`,
        [
          '{"disableChat":false,"muteAudio":false}',
          '[object Object]',
          ['undefined', 'undefined', 'undefined'],
          false,
          true,
        ],
        [],
      ],
    ])('a name no table has: %s', async (_label, script, expected, missing) => {
      await open('/game/crazy.html');
      await until(1); // init
      await page.evaluate('window.events = []; true');
      // Cleared after init, so the lines counted are those of the script alone.
      posted = [];
      await page.evaluate(script);
      await until(expected.length);
      // Leaves time for a line too many, such as a second one for a method that was called twice.
      await page.waitForTimeout(50);
      expect(await events()).toEqual(expected);
      // One line a name, in the one form game:check reads as the host's gap.
      expect(
        posted.map((line) => {
          // A line that does not parse as a missing member is kept as it is, so it appears in the
          // failure in full and is not dropped.
          const found = missingMemberOf(line);
          return found ? `${found.sdk}:${found.member}` : line;
        }),
      ).toEqual(missing);
    });
  });

  it('calls onReady once the host has told its state, once per function', async () => {
    // null keeps open from telling the state, which leaves the page in the time before the host
    // has spoken.
    await open('/game/h5.html', null);
    await page.waitForTimeout(100);
    expect(await events()).toEqual([]);
    await page.evaluate('window.__wibSetState({ rewardedReady: false }); true');
    await until(1);
    // The second state update must not call the first onReady again, while a function registered
    // after the state is known is called without waiting for another update.
    await page.evaluate(
      `window.__wibSetState({ rewardedReady: true }); adConfig({ onReady: function () { log('again'); } }); true`,
    );
    await until(2);
    await page.waitForTimeout(100);
    expect(await events()).toEqual(['ready', 'again']);
  });

  it('answers at once, as with no ad, when no host is around the page', async () => {
    // Neither bridge nor state: the page as it runs in an ordinary browser. The calls must still
    // settle, or a game would hang waiting for its break.
    await open('/game/h5.html', null, false);
    await page.evaluate(`
      adBreak(placement('next', 'n'));
      PokiSDK.rewardedBreak().then(function (r) { log(['poki', r]); });
      CrazyGames.SDK.init().then(function () {
        CrazyGames.SDK.ad.requestAd('midgame', { adError: function (e) { log(['crazy', e.code]); } });
      });
      true`);
    await until(3);
    // One line for each call that found no host (and Poki's early call), in the console.
    expect(posted).toEqual([]);
    // With no host to post to, the lines go to the console, and here they carry the 'portal: '
    // prefix that open filters on.
    expect(consoleLines).toEqual([
      'portal: PokiSDK.rewardedBreak before PokiSDK.init()',
      'portal: no host to answer showRound',
      'portal: no host to answer showRound',
    ]);
    // Three independent calls, so their order is left open. String joins each entry with commas,
    // ['crazy', 'other'] becoming 'crazy,other', which makes them plain to sort.
    expect(((await events()) as unknown[]).map(String).sort()).toEqual([
      'crazy,other',
      'done,next,n,interstitial,notReady',
      'poki,false',
    ]);
  });
});
