/**
 * The portal ad APIs in real Chromium, in game pages written the way games
 * use them (with the SDKs' usual script tags), served as the host serves
 * them (injectPage). A stand-in host answers "showRound" with the outcome a
 * test sets, pushing the ad start first when it shows one, as the host does.
 *
 * Page-side code is plain script text: the test transform would rewrite
 * functions handed to page.evaluate into code that needs its helpers.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { injectPage } from '../../plugins/game-page-shim';
import { describeBrowser, launchChromium } from '../support/chromium';
import type { TestServer } from '../support/http_server';
import { serveFiles } from '../support/page_host';

/**
 * Goes into the head of the test pages ahead of the scripts that call it. log looks up the global
 * events at call time, so a test can assign a new array to window.events between steps and later
 * callbacks land in the new one.
 */
const log = `<script>window.events = []; function log(e) { events.push(e); }</script>`;

/**
 * Keyed by the path a page is served at. The scripts only define helpers such as adBreak,
 * placement, reward and request, or start the SDK; the tests make the ad calls themselves. The
 * helpers must stay globals, because page.evaluate scripts call them by name.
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
 * The real helper script from the assets folder, read once. The kit page asks for it by a relative
 * URL, which from /game/kit.html resolves to /game/zandle-host.js, so it must be served under that
 * key.
 */
const kit = readFileSync(path.join(__dirname, '../../assets/game-kit/zandle-host.js'), 'utf8');

let server: TestServer;
let origin: string;

// Runs the HTML of the pages, but not the helper script, through injectPage. The portal globals
// the tests use come from what that adds: h5.html has no Poki or CrazyGames tag, yet some tests
// call PokiSDK and CrazyGames on it. A path outside the map gets an empty 404.
beforeAll(async () => {
  const served: Record<string, string> = { '/game/zandle-host.js': kit };
  for (const [at, html] of Object.entries(pages)) served[at] = injectPage(html, ['ZandleHost']);
  server = await serveFiles(served, { status: 404, body: '' });
  origin = server.origin;
});

// The optional call matters when beforeAll failed before a server existed; without it the teardown
// would throw as well and clutter the first error.
afterAll(async () => {
  await server?.close();
});

type Outcome = 'shown' | 'paced' | 'no_fill' | 'ads_off' | 'busy';

describeBrowser('portal ad APIs', () => {
  let browser: Browser;
  let page: Page;
  // Read when the host replies, not when the page opens, so a test may set it after open() as long
  // as it does so before asking for an ad.
  let outcome: Outcome;
  // The kind named in each "showRound" call, in the order asked: "interstitial" or "rewarded" in
  // these tests. An empty list proves that a call was settled without asking the host.
  let rounds: string[];
  let requests: string[];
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

  // Opens a page with the host around it. A rewardedReady of true or false is pushed as the host's
  // state after the load; null pushes nothing, leaving the test to do it or to check what happens
  // without it. With host false the page gets no bridge object, so its calls have nowhere to go.
  async function open(
    path: string,
    rewardedReady: boolean | null = true,
    host = true,
  ): Promise<void> {
    // The listeners go on while the page is still blank, before goto, so requests and errors from
    // the very start of the load are recorded too.
    page = await browser.newPage();
    page.on('request', (request) => requests.push(request.url()));
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('console', (message) => {
      if (message.text().startsWith('portal: ')) consoleLines.push(message.text());
    });
    // The stand-in host: the bridge object, and the host's answers to "showRound".
    await page.exposeFunction('__toHost', async (envelope: string) => {
      // Two layers of JSON: the posted envelope holds a text field, which is itself JSON with the
      // method, its arguments and, where a reply is wanted, an id. Both layers have to be parsed
      // to reach the call.
      const { text } = JSON.parse(envelope) as { text: string };
      const call = JSON.parse(text) as { id?: number; method: string; args: string[] };
      if (call.method === 'portalLog') {
        // Sent for no reply; an id would be answered for nothing.
        if (call.id !== undefined) errors.push(`portalLog sent with id ${call.id}`);
        posted.push(call.args[0] ?? '');
        return;
      }
      // Answers true at once, whatever outcome says. That makes the kit's reply differ from the
      // false Poki gives for "no_fill" in the shared-page test, so replies handed to the wrong
      // caller would show.
      if (call.method === 'showRewarded') {
        await page.evaluate(`window.__wibResolve(${call.id}, true)`);
        return;
      }
      // Other methods get no reply, so a page call that waits for one would stay pending here.
      if (call.method !== 'showRound') return;
      // Recorded before the pause, so a round counts as soon as it is asked for, even if the test
      // ends before the reply.
      rounds.push(call.args[0] ?? '');
      await new Promise((resolve) => setTimeout(resolve, 20)); // the popup opens
      // Only a shown ad gets the start push, and it is awaited before the reply below. This order
      // is what puts beforeAd, onStart or adStarted ahead of the final callbacks; for the other
      // outcomes the tests expect no start callback at all.
      if (outcome === 'shown') {
        await page.evaluate(
          `window.__wibAdStart && window.__wibAdStart({rewarded: ${call.args[0] === 'rewarded'}})`,
        );
      }
      // The id pairs the reply with the call that asked. JSON.stringify turns the outcome into a
      // quoted literal, since the script is built as text: shown becomes "shown".
      await page.evaluate(`window.__wibResolve(${call.id}, ${JSON.stringify(outcome)})`);
    });
    // An init script runs before the page's own scripts, so the bridge is in place when the
    // injected code and the game first run. Adding it after goto would be too late for calls made
    // during the load.
    if (host) {
      await page.addInitScript(
        `window.ReactNativeWebView = { postMessage: function (t) { window.__toHost(t); } };`,
      );
    }
    await page.goto(`${origin}${path}`);
    // Compared with null rather than tested for truth, because false is a state to push: it tells
    // the page that no rewarded ad is available.
    if (rewardedReady !== null) {
      await page.evaluate(`window.__wibSetState({ rewardedReady: ${rewardedReady} })`);
    }
  }

  // Reads the whole log as it stands now. Callers wait with until first, otherwise they may see a
  // sequence that is still running.
  const events = () => page.evaluate('window.events') as Promise<unknown[]>;
  // Within the test's own limit, so a page that never gets there fails with this wait's message.
  const until = (count: number) =>
    page.waitForFunction(`window.events.length >= ${count}`, undefined, { timeout: 20_000 });

  // Clears the records but opens no page, so a test can choose its outcome before the load. A test
  // that sets none gets "shown".
  beforeEach(() => {
    outcome = 'shown';
    rounds = [];
    requests = [];
    errors = [];
    posted = [];
    consoleLines = [];
  });
  afterEach(async () => {
    await page?.close();
    // Nothing but the page itself: the SDKs' scripts are empty data: scripts.
    expect(requests.filter((url) => !url.startsWith(origin) && !url.startsWith('data:'))).toEqual(
      [],
    );
    // Holds uncaught page errors and any "portalLog" call that carried an id. The case with a
    // throwing callback passes this check because its window.onerror returns true, which marks the
    // error as handled.
    expect(errors).toEqual([]);
  });

  describe('the Ad Placement API', () => {
    it.each([
      ['shown', ['beforeAd', 'afterAd', ['done', 'next', 'lvl', 'interstitial', 'viewed']]],
      ['paced', [['done', 'next', 'lvl', 'interstitial', 'frequencyCapped']]],
      ['no_fill', [['done', 'next', 'lvl', 'interstitial', 'noAdPreloaded']]],
      ['ads_off', [['done', 'next', 'lvl', 'interstitial', 'other']]],
      ['busy', [['done', 'next', 'lvl', 'interstitial', 'other']]],
    ])('an interstitial placement the host answers %s', async (answer, expected) => {
      await open('/game/h5.html');
      outcome = answer as Outcome;
      // The ready entry stays in the log, so the later count is one more than the placement's own
      // events: for "shown" that is 1 + 3 = 4.
      await until(1); // onReady
      // The closing true gives evaluate a plain value to return, whatever the call before it
      // yields.
      await page.evaluate(`adBreak(placement('next', 'lvl')); true`);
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
        ['beforeReward', ['done', 'reward', 'r', 'reward', 'noAdPreloaded']],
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
      // take is written into the script as a literal. With true, beforeReward calls showAdFn
      // straight away, as if the player had accepted the offer.
      await page.evaluate(`adBreak(reward('r', ${take})); true`);
      await until(1 + expected.length);
      expect(await events()).toEqual(['ready', ...expected]);
      expect(rounds).toEqual(['rewarded']);
    });

    it('offers no reward when the host has none, and asks it nothing', async () => {
      // The false is the host's state, not its answer: outcome is still "shown" here, so an ad
      // would appear if the page asked. The missing beforeReward shows that the offer is dropped
      // before the game can prompt.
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
      // Both calls run in one script. The first leaves its prompt open, the second closes it as
      // ignored and then asks for its own round, which is paced. With ready that makes four
      // events.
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
      // Nothing is expected to happen, so there is no event to wait for. The time is well above
      // the host's 20 ms pause, and a wrongly asked round would appear in rounds.
      await page.waitForTimeout(100);
      expect(rounds).toEqual(['interstitial']);
    });

    it('runs one preroll per page load', async () => {
      await open('/game/h5.html');
      await until(1);
      await page.evaluate(
        `adBreak(placement('preroll', 'p1')); adBreak(placement('preroll', 'p2')); true`,
      );
      // Five events: ready, one for the refused p2 and three for p1. p2 comes first because it is
      // turned down without a round, while p1 still waits for the host.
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
      // Must be set before open, since the queued placement can ask for its round while open is
      // still finishing.
      outcome = 'no_fill';
      await open('/game/h5-queued.html');
      await until(1);
      expect(await events()).toEqual([['done', 'early', 'noAdPreloaded']]);
    });
  });

  describe('the Poki SDK', () => {
    // The columns are the host's answer, the log after a commercial break and the log after a
    // rewarded one. A commercial break resolves with or without an ad; only the rewarded one
    // reports the difference, as true or false.
    it.each([
      ['shown', ['init', 'onStart', 'resolved'], ['init', 'onStart', ['rewarded', true]]],
      ['paced', ['init', 'resolved'], ['init', ['rewarded', false]]],
      ['no_fill', ['init', 'resolved'], ['init', ['rewarded', false]]],
    ])('breaks the host answers %s', async (answer, commercial, rewarded) => {
      outcome = answer as Outcome;
      await open('/game/poki.html');
      // Without the closing true the script's value would be the promise, and evaluate would wait
      // for the whole break before returning.
      await page.evaluate(
        `PokiSDK.commercialBreak(function () { log('onStart'); }).then(function () { log('resolved'); }); true`,
      );
      await until(commercial.length);
      expect(await events()).toEqual(commercial);
      // Drops the first break's entries so they can't satisfy the next wait, but keeps "init" so
      // both expected lists begin alike.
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
    // Covers both ways to set a script's address, the src property and setAttribute. The handlers
    // log src as read back, so the test shows that the load event still fires and that the address
    // itself was replaced.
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
    await until(3);
    expect(await events()).toEqual([
      'init',
      ['loaded', 'data:text/javascript,'],
      ['loaded', 'data:text/javascript,'],
    ]);
  });

  describe('the CrazyGames SDK', () => {
    // The columns are the ad type the game asks for, the host's answer, the page's log and the
    // kind of round the host must see. A midgame ad is asked for as an interstitial.
    it.each([
      ['midgame', 'shown', ['init', 'adStarted', 'adFinished'], 'interstitial'],
      ['midgame', 'no_fill', ['init', ['adError', 'unfilled']], 'interstitial'],
      // Documented: a midgame held back by timing restrictions is unfilled.
      ['midgame', 'paced', ['init', ['adError', 'unfilled']], 'interstitial'],
      ['rewarded', 'shown', ['init', 'adStarted', 'adFinished'], 'rewarded'],
      ['rewarded', 'ads_off', ['init', ['adError', 'other']], 'rewarded'],
    ])('a %s ad the host answers %s', async (type, answer, expected, round) => {
      outcome = answer as Outcome;
      await open('/game/crazy.html');
      await until(1);
      await page.evaluate(`request('${type}'); true`);
      await until(expected.length);
      expect(await events()).toEqual(expected);
      expect(rounds).toEqual([round]);
      expect(await page.evaluate('window.CrazyGames.SDK.ad.hasAdblock()')).toBe(false);
    });
  });

  it("leaves the host's page helper its own replies", async () => {
    outcome = 'no_fill';
    await open('/game/kit.html');
    await page.evaluate(`
      ZandleHostKit.showRewarded().then(function (r) { log(['kit', r]); });
      PokiSDK.rewardedBreak().then(function (r) { log(['poki', r]); });
      true`);
    await until(2);
    // The two replies may arrive in either order, so the entries are sorted before comparing.
    // Sorting arrays goes by their text, which puts "kit,true" before "poki,false".
    expect(((await events()) as unknown[][]).sort()).toEqual([
      ['kit', true],
      ['poki', false],
    ]);
  });

  // The rows keep the defaults of open and beforeEach: a rewarded ad is ready and the host answers
  // "shown". So a call that is tolerated despite bad arguments ends as viewed, and one that is
  // refused leaves the rounds empty.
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
        'a CrazyGames ad before init: adError, no round',
        '/game/h5.html',
        `window.CrazyGames.SDK.ad.requestAd('rewarded', { adStarted: function () { log('adStarted'); },
           adError: function (e) { log(e.code); } }); true`,
        ['other'],
        1,
        [],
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
        await page.evaluate('window.events = []; true');
        // Emptied along with the page's events, so that only lines caused by the row's script are
        // counted.
        posted = [];
        const started = Date.now();
        await page.evaluate(script);
        // What the call must lead to, however long a busy machine takes (a round goes through
        // the host), then the rest of 300 ms for anything it must not lead to.
        while (Date.now() - started < 20_000) {
          // The three lists fill at different times, so all must reach their expected length. The
          // test is "at least", which lets a surplus through to the exact checks below instead of
          // looping until the limit.
          const logged = (await events()).length;
          if (logged >= expected.length && posted.length >= lines && rounds.length >= asked.length)
            break;
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
        // Tops the time up to 300 ms from the start: if the loop ended after 40 ms this waits 260
        // more, and after 2 seconds it waits 0, the maximum keeping the value from going negative.
        await page.waitForTimeout(Math.max(0, 300 - (Date.now() - started)));
        expect(await events()).toEqual(expected);
        // Through the host's channel alone: the page's console does not reach a release build's log.
        expect(posted).toHaveLength(lines);
        // The host writes the prefix; the page sends the bare text.
        expect(posted.filter((text) => text.startsWith('portal'))).toEqual([]);
        // With a host present the lines go to it alone; the console is where they appear when
        // there is no host, as the last test checks.
        expect(consoleLines).toEqual([]);
        expect(rounds).toEqual(asked);
      },
    );
  });

  it('calls onReady once the host has told its state, once per function', async () => {
    await open('/game/h5.html', null);
    await page.waitForTimeout(100);
    expect(await events()).toEqual([]);
    // The value false is enough to bring onReady: it waits for the host's state to be known, not
    // for a rewarded ad to be available.
    await page.evaluate('window.__wibSetState({ rewardedReady: false }); true');
    await until(1);
    // Pushes a second state and registers a second function in one go. Only "again" may be added;
    // another "ready" would mean that the first function ran twice.
    await page.evaluate(
      `window.__wibSetState({ rewardedReady: true }); adConfig({ onReady: function () { log('again'); } }); true`,
    );
    await until(2);
    await page.waitForTimeout(100);
    expect(await events()).toEqual(['ready', 'again']);
  });

  it('answers at once, as with no ad, when no host is around the page', async () => {
    // Without a host nobody would push a state either, hence the null. The adConfig callback
    // therefore stays silent, and the three events awaited below come from the three ad calls
    // alone.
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
    expect(consoleLines).toEqual([
      'portal: PokiSDK.rewardedBreak before PokiSDK.init()',
      'portal: no host to answer showRound',
      'portal: no host to answer showRound',
    ]);
    // String flattens each entry, so ['poki', false] becomes "poki,false", and sorting removes any
    // dependence on which API answers first.
    expect(((await events()) as unknown[]).map(String).sort()).toEqual([
      'crazy,other',
      'done,next,n,interstitial,notReady',
      'poki,false',
    ]);
  });
});
