/*
 * Plays whole round ads through `runGameAd` and `showGameAd` against the real popup screen states,
 * with the browser, the web view, the network and the clock faked. `setUp` builds a loaded `Ads`
 * from a cached config and pairs it with a `ScreenNavigator`, which starts a screen for each
 * pushed page. Nothing moves by itself once a screen is up: a test has to advance jest's timers
 * and close the screen, and `runOutcome` does both until the round ends. Fake timers must
 * therefore be in place before a screen starts, which `beforeEach` sees to. Rounds that end
 * without a screen can simply be awaited.
 */
import { FakeWebViewController } from '../../platform/web_view/testing/fake';
import { memoryPreferences, type Preferences } from '../../platform/preferences';
import { Ads, CONFIG_CACHE_KEY, LAST_SHOWN_KEY } from '../ads';
import { AdCopy } from './ad_copy';
import { _BrowserPopupScreenState } from './browser_popup_state';
import {
  type PopupNavigator,
  type PopupPage,
  type RoundOutcome,
  runGameAd,
  showGameAd,
} from './show_game_ad';
import { _WebViewPopupScreenState } from './webview_popup_state';

/**
 * The primary source, with `ADSTERRA` as its fallback; the expected log lines and source lists
 * rely on this order.
 */
const EXO = 'https://links.example/api/exoclick-popup';
const ADSTERRA = 'https://links.example/api/adsterra-popup';
/**
 * Where jest's clock and the clock given to `Ads` both begin, so stored times are written relative
 * to it.
 */
const START = Date.UTC(2030, 4, 6, 12, 0, 0);
const MINUTE = 60_000;

/**
 * Keys in `popup` are spread last and so replace the defaults: `{ interval_min: 0 }` turns the
 * ten-minute interval into none and keeps both sources.
 */
function config(popup: Record<string, unknown>, adsEnabled = true): string {
  return JSON.stringify({
    ads_enabled: adsEnabled,
    ads_popup: {
      url: EXO,
      network: 'exoclick',
      fallback: [{ network: 'adsterra', url: ADSTERRA }],
      interval_min: 10,
      ...popup,
    },
  });
}

/** An ad link answer: a redirect to the network when it has an ad, its own page when not. */
function linkAnswer(hasAd: boolean): Response {
  // Keys must be lower case, because `get` lowers the name it is asked for; an absent header reads
  // as null, as with a real `Headers`.
  const headers = new Map(hasAd ? [['location', 'https://serve.adnet.example/c/1']] : []);
  return {
    status: hasAd ? 302 : 200,
    type: 'basic',
    body: null,
    headers: { get: (name: string) => headers.get(name.toLowerCase()) ?? null },
  } as unknown as Response;
}

/**
 * A navigator that runs the real popup screen for each pushed page, with the
 * platform faked: the browser always takes the link; a web view page ends on
 * the ad network when `webLinksFill` (else on the link's own page) and reads
 * as `webPagesReady`.
 */
class ScreenNavigator implements PopupNavigator {
  readonly pages: PopupPage[] = [];
  /** Popups popped so far. */
  closed = 0;
  readonly controllers: FakeWebViewController[] = [];
  /**
   * Read at each evaluation, not when the screen is made, so a test may change it any time after
   * `setUp`.
   */
  webPagesReady = true;
  webLinksFill = true;

  push(page: PopupPage) {
    this.pages.push(page);
    let resolvePopped!: () => void;
    const popped = new Promise<void>((resolve) => (resolvePopped = resolve));
    let gone = false;
    const pop = () => {
      // Both the screen and the route handle can pop; only the first call counts, so `closed` goes
      // up by one per popup.
      if (gone) return;
      gone = true;
      this.closed++;
      // The round is released here while the screen lives on for another 160 ms, as a route does
      // during its exit fade. `screen` is read only when that timer fires, by which time the
      // constant below has its value.
      resolvePopped();
      setTimeout(() => screen.dispose(), 160);
    };
    const shared = { subscribeBack: () => () => undefined, pop };
    const screen =
      page.kind === 'browser'
        ? new _BrowserPopupScreenState(page.inputs, {
            ...shared,
            openExternal: async () => true,
            subscribeAppLifecycle: () => () => undefined,
          })
        : new _WebViewPopupScreenState(page.inputs, {
            ...shared,
            createController: () => {
              const c = new FakeWebViewController();
              c.evaluateResult = async () => this.webPagesReady;
              c.load = (url) => {
                c.loaded.push(url);
                // The blank page is recorded as loaded but never reported as finished, so it
                // cannot be taken for an ad link's landing.
                if (url === 'about:blank') return;
                // Where the page ends decides the outcome: for `EXO` with `webLinksFill` false it
                // finishes on `EXO` itself, which means no ad.
                const landing = this.webLinksFill ? 'https://serve.adnet.example/c/1' : url;
                // This delay is the 400 that the cover test expects as the web view's impression
                // time.
                setTimeout(() => c.finishPage(landing), 400);
              };
              this.controllers.push(c);
              return c;
            },
            openExternalNonBrowser: async () => true,
          });
    // Listed before it starts, because the first start reports the cover at once and the observer
    // then counts `screens.length - closed`; the other order would give 0 instead of 1.
    this.screens.push(screen);
    screen.start();
    return { popped, pop };
  }

  readonly screens: (_BrowserPopupScreenState | _WebViewPopupScreenState)[] = [];

  /** The player presses Continue (or the popup ran out of time): close the top popup. */
  closeTop(): void {
    // Closed screens stay in the list, so this is the last one pushed; closing it a second time
    // does nothing.
    this.screens[this.screens.length - 1]?._close();
  }
}

async function setUp(opts: {
  config: string;
  stored?: Record<string, string>;
  fills?: boolean;
  preferences?: Preferences;
}) {
  // A store passed in replaces the default one entirely: `config` and `stored` then have no
  // effect, and the store itself must answer for the config key.
  const preferences =
    opts.preferences ?? memoryPreferences({ [CONFIG_CACHE_KEY]: opts.config, ...opts.stored });
  const lines: string[] = [];
  let now = START;
  const ads = new Ads({
    baseUrl: 'https://config.example',
    preferences,
    // This clock moves only through `setNow`; advancing jest's timers leaves it at `START`.
    now: () => new Date(now),
    debugLog: (line) => lines.push(line),
    fetch: async (url) => {
      if (url.endsWith('/app-config.json')) return linkAnswer(false); // nothing new: the cache stands
      return linkAnswer(opts.fills ?? true);
    },
  });
  await ads.ensureLoaded();
  // Drops whatever loading logged, so tests can compare `lines` exactly. It is emptied in place
  // because `debugLog` keeps pushing to this same array.
  lines.length = 0;
  const navigator = new ScreenNavigator();
  const context = { isMounted: () => true, navigator };
  return {
    ads,
    lines,
    navigator,
    context,
    preferences,
    setNow: (ms: number) => (now = ms),
  };
}

beforeEach(() => jest.useFakeTimers({ now: START }));
afterEach(() => jest.useRealTimers());

/**
 * Runs a round ad to its end; the player presses Continue once the popup
 * offers it. Counts the times the observer heard the screen cover the game,
 * how many screens were open at the first, and when it was; and when each
 * ads event was logged, in ms from the round's start.
 */
async function runOutcome(f: Awaited<ReturnType<typeof setUp>>, rewarded: boolean) {
  let outcome: RoundOutcome | undefined;
  let covers = 0;
  let openAtCover: number | null = null;
  let coveredAt: number | null = null;
  const begun = Date.now();
  const logged: [string, number][] = [];
  // Bound before the spy goes in; the mock calls this original, so `lines` still fills and the
  // mock does not call itself.
  const log = f.ads.log.bind(f.ads);
  jest.spyOn(f.ads, 'log').mockImplementation((event, network, detail) => {
    // Stamped inside the call, so the time is that of the timer that caused it: an impression at
    // 400 ms reads 400 although the loop below advances in steps of 1000.
    logged.push([event, Date.now() - begun]);
    log(event, network, detail);
  });
  const observer = {
    onCover: () => {
      covers++;
      // `??=` replaces only null, so later covers leave the first values alone, even a first value
      // of 0.
      openAtCover ??= f.navigator.screens.length - f.navigator.closed;
      coveredAt ??= Date.now() - begun;
    },
  };
  const pending = runGameAd(f.context, f.ads, rewarded, observer).then((o) => (outcome = o));
  // At most a minute of fake time, and no further step once the outcome is known.
  for (let i = 0; i < 60 && outcome === undefined; i++) {
    // The async form also lets promise callbacks run between timers, which the screens' awaited
    // answers need.
    await jest.advanceTimersByTimeAsync(1000);
    const top = f.navigator.screens[f.navigator.screens.length - 1];
    if (top instanceof _BrowserPopupScreenState && top._phase === 'opened') top._close();
    // Pressed only after an ad was shown; a web view round without one has to end on its own.
    if (top instanceof _WebViewPopupScreenState && top._canContinue && top._shown) top._close();
  }
  await pending;
  if (outcome === undefined) throw new Error('the round did not end');
  return { outcome, covers, openAtCover, coveredAt, logged };
}

/**
 * Unlike a bare `showGameAd`, this drives the screen, so it can be awaited for rounds that push
 * one.
 */
async function run(f: Awaited<ReturnType<typeof setUp>>, rewarded: boolean): Promise<boolean> {
  return (await runOutcome(f, rewarded)).outcome === 'shown';
}

describe('how a round ends', () => {
  type Case = [
    name: string,
    opts: { popup?: Record<string, unknown>; adsOn?: boolean; lastShown?: number; fills?: boolean },
    rewarded: boolean,
    outcome: RoundOutcome,
  ];
  // Nine minutes into a ten-minute interval holds back an interstitial but not a rewarded ad, for
  // which `isDue` is never asked.
  test.each<Case>([
    ['a rewarded ad shown', {}, true, 'shown'],
    ['an interstitial shown in the web view popup', { popup: { mode: 'webview' } }, false, 'shown'],
    ['ads switched off', { adsOn: false }, true, 'ads_off'],
    ['popup ads switched off', { popup: { enabled: false } }, false, 'ads_off'],
    ['an interstitial within the interval', { lastShown: START - 9 * MINUTE }, false, 'paced'],
    ['a rewarded ad within the interval', { lastShown: START - 9 * MINUTE }, true, 'shown'],
    [
      'an interstitial right after one, with an interval of zero',
      { popup: { interval_min: 0 }, lastShown: START },
      false,
      'shown',
    ],
    ['no source with an ad (browser)', { fills: false }, true, 'no_fill'],
    [
      'no source with an ad (web view)',
      { popup: { mode: 'webview' }, fills: false },
      false,
      'no_fill',
    ],
  ])('%s: %s', async (_name, opts, rewarded, outcome) => {
    const f = await setUp({
      config: config(opts.popup ?? {}, opts.adsOn ?? true),
      stored: opts.lastShown === undefined ? {} : { [LAST_SHOWN_KEY]: String(opts.lastShown) },
      fills: opts.fills ?? true,
    });
    // `fills` decides the fetched link answers, while the web view's landing has its own switch;
    // both must agree for either mode to give the expected outcome.
    f.navigator.webLinksFill = opts.fills ?? true;
    const result = await runOutcome(f, rewarded);
    expect(result.outcome).toBe(outcome);
    // Heard once for every round whose screen came up, ad or not, and never without a screen.
    const screen = outcome === 'shown' || outcome === 'no_fill';
    // A `no_fill` round tries both sources yet still counts 1, since the fallback runs in the same
    // screen.
    expect(result.covers).toBe(screen ? 1 : 0);
    expect(result.openAtCover).toBe(screen ? 1 : null);
  });

  // What the game is told at the cover: pause and mute now, before the first
  // request, not at the impression, seconds later (browser mode: the probe,
  // then the notice's countdown; web view mode: the load, then readiness).
  it.each<[string, Record<string, unknown>, boolean, RoundOutcome, number | null]>([
    ['browser mode, an ad', { mode: 'browser' }, true, 'shown', 3000],
    ['browser mode, no ad', { mode: 'browser' }, false, 'no_fill', null],
    ['web view mode, an ad', { mode: 'webview' }, true, 'shown', 400],
    ['web view mode, no ad', { mode: 'webview' }, false, 'no_fill', null],
  ])(
    '%s: the game hears of the round as its screen comes up',
    async (_, popup, fills, outcome, impressionAt) => {
      const f = await setUp({ config: config(popup), fills });
      f.navigator.webLinksFill = fills;
      const result = await runOutcome(f, true);
      expect(result.outcome).toBe(outcome);
      expect(result.coveredAt).toBe(0);
      expect(result.logged[0]).toEqual(['request', 0]);
      // The prefix matches both `impression` and `impression_rewarded`.
      const impression = result.logged.find(([event]) => event.startsWith('impression'));
      expect(impression?.[1] ?? null).toBe(impressionAt);
    },
  );

  it('a calling screen that has gone away ends as "gone", without a screen', async () => {
    const f = await setUp({ config: config({}) });
    // The mounted check comes after the settings and pacing checks, so ads must be on here;
    // otherwise the outcome would be `ads_off`.
    const gone = { ...f.context, isMounted: () => false };
    expect(await runGameAd(gone, f.ads, true)).toBe('gone');
    expect(f.navigator.pages).toHaveLength(0);
  });
});

describe('whether a round ad runs', () => {
  it.each([true, false])(
    'ads off gives false (rewarded: %p) with no screen and no log line',
    async (rewarded) => {
      const f = await setUp({ config: config({}, false) });
      expect(await showGameAd(f.context, f.ads, rewarded)).toBe(false);
      expect(f.navigator.pages).toHaveLength(0);
      expect(f.lines).toEqual([]);
    },
  );

  it('popup ads switched off give false', async () => {
    const f = await setUp({ config: config({ enabled: false }) });
    expect(await showGameAd(f.context, f.ads, true)).toBe(false);
    expect(f.navigator.pages).toHaveLength(0);
  });

  it('pacing holds back an interstitial within the interval; a rewarded ad at that moment is shown', async () => {
    const f = await setUp({
      config: config({}),
      stored: { [LAST_SHOWN_KEY]: String(START - 9 * MINUTE) },
    });
    expect(await showGameAd(f.context, f.ads, false)).toBe(false);
    expect(f.navigator.pages).toHaveLength(0);
    expect(f.lines).toEqual([]);
    // The stored time is the same as for the refused interstitial, so only the `rewarded` flag
    // makes the difference.
    expect(await run(f, true)).toBe(true);
  });

  // The last row sits exactly on the boundary: ten minutes elapsed of ten already counts as due.
  it.each<[string, Record<string, unknown>, Record<string, string>]>([
    ['nothing stored yet', {}, {}],
    ['an interval of zero', { interval_min: 0 }, { [LAST_SHOWN_KEY]: String(START) }],
    ['the interval passed', {}, { [LAST_SHOWN_KEY]: String(START - 10 * MINUTE) }],
  ])('an interstitial with %s is due', async (_, popup, stored) => {
    const f = await setUp({ config: config(popup), stored });
    expect(await run(f, false)).toBe(true);
    expect(f.navigator.pages).toHaveLength(1);
  });

  it('a shown rewarded ad stores the time, so an interstitial right after it is held back', async () => {
    const f = await setUp({ config: config({}) });
    expect(await run(f, true)).toBe(true);
    const stored = Number(await f.preferences.getItem(LAST_SHOWN_KEY));
    // Also fails when nothing was stored, since `Number(null)` is 0.
    expect(stored).toBeGreaterThanOrEqual(START);
    expect(await showGameAd(f.context, f.ads, false)).toBe(false);
    expect(f.navigator.pages).toHaveLength(1);
  });

  it('a calling screen that has gone away gives false without a screen', async () => {
    const f = await setUp({ config: config({}) });
    expect(await showGameAd({ ...f.context, isMounted: () => false }, f.ads, false)).toBe(false);
    expect(f.navigator.pages).toHaveLength(0);
    expect(f.lines).toEqual([]);
  });

  it('a failing preferences store ends an interstitial with that failure', async () => {
    const broken: Preferences = {
      getItem: async (key) => {
        // Only the pacing key fails; the config must stay readable or `setUp` would not get the
        // ads switched on.
        if (key === LAST_SHOWN_KEY) throw new Error('store gone');
        return config({});
      },
      setItem: async () => undefined,
    };
    const f = await setUp({ config: config({}), preferences: broken });
    // Has to be an interstitial, as a rewarded round never reads this key.
    await expect(showGameAd(f.context, f.ads, false)).rejects.toThrow('store gone');
    expect(f.navigator.pages).toHaveLength(0);
  });

  it('a failing store write after the ad was shown leaves the result true', async () => {
    const store = memoryPreferences({ [CONFIG_CACHE_KEY]: config({}) });
    const f = await setUp({
      config: config({}),
      preferences: {
        getItem: store.getItem,
        // `onShown` sets its flag before it calls `markShown`, so a rejected write comes too late
        // to change the result.
        setItem: async () => Promise.reject(new Error('disk full')),
      },
    });
    expect(await run(f, true)).toBe(true);
  });
});

describe('the popup it shows', () => {
  // The last row has capitals and a trailing space, so the mode is expected to be normalised
  // before it is compared.
  it.each<[string, 'browser' | 'webview']>([
    ['browser', 'browser'],
    ['webview', 'webview'],
    ['WebView ', 'webview'],
  ])(
    'mode %p shows the %s popup with the settings and the copy of its kind',
    async (mode, kind) => {
      const f = await setUp({ config: config({ mode }) });
      await run(f, false);
      const page = f.navigator.pages[0];
      if (page === undefined) throw new Error('no popup was pushed');
      expect(page.kind).toBe(kind);
      expect(page.inputs.copy).toBe(AdCopy.interstitial);
      expect(page.inputs.settings.sources.map((s) => s.url.href)).toEqual([EXO, ADSTERRA]);
      if (page.kind === 'browser') expect(page.inputs.checker).toBe(f.ads.checker);
    },
  );

  it.each<['browser' | 'webview']>([['browser'], ['webview']])(
    '%s: with no ad anywhere, one "request" and one "no_fill" line per source, and false',
    async (mode) => {
      const f = await setUp({ config: config({ mode }), fills: false });
      f.navigator.webLinksFill = false;
      expect(await run(f, true)).toBe(false);
      // The order matters as well: the fallback is requested only after the primary has reported
      // no ad.
      expect(f.lines).toEqual([
        'ads: request exoclick',
        'ads: no_fill exoclick (no_ad)',
        'ads: request adsterra',
        'ads: no_fill adsterra (no_ad)',
      ]);
      // A round without an ad must not start the pacing interval, or it would hold back the next
      // interstitial.
      expect(await f.preferences.getItem(LAST_SHOWN_KEY)).toBeNull();
    },
  );

  it.each<[boolean, string]>([
    [true, 'impression_rewarded'],
    [false, 'impression'],
  ])('a shown ad (rewarded: %p) logs %s and gives true', async (rewarded, event) => {
    const f = await setUp({ config: config({}) });
    expect(await run(f, rewarded)).toBe(true);
    expect(f.lines).toEqual(['ads: request exoclick', `ads: ${event} exoclick`]);
  });

  it('a click in the web view popup logs "click" once; the browser popup takes no click callback', async () => {
    const f = await setUp({ config: config({ mode: 'webview' }) });
    // Left pending on purpose: it settles only when the popup closes, which happens further down.
    const pending = showGameAd(f.context, f.ads, true);
    // Well past the 400 ms landing, so the ad counts as shown before the first click arrives.
    await jest.advanceTimersByTimeAsync(1000);
    const view = f.navigator.controllers[0];
    view?.requestNavigation('https://landing.example/');
    // A second navigation from the same ad must not add another `click` line.
    view?.requestNavigation('https://landing.example/2');
    f.navigator.closeTop();
    expect(await pending).toBe(true);
    expect(f.lines).toEqual([
      'ads: request exoclick',
      'ads: impression_rewarded exoclick',
      'ads: click exoclick',
    ]);

    const g = await setUp({ config: config({ mode: 'browser' }) });
    await run(g, true);
    // The one-element list also checks that exactly one popup was pushed.
    expect(g.navigator.pages.map((page) => 'onClick' in page.inputs)).toEqual([false]);
  });

  it('completes when the route is popped, with what onShown recorded by then', async () => {
    const f = await setUp({ config: config({ mode: 'webview' }) });
    // The link still lands on the ad network, but the page never reads as ready, so `onShown` does
    // not run.
    f.navigator.webPagesReady = false;
    let result: boolean | undefined;
    void showGameAd(f.context, f.ads, true).then((r) => (result = r));
    await jest.advanceTimersByTimeAsync(15_000);
    // Fifteen seconds without an ad do not end the round; it waits for the route to be popped.
    expect(result).toBeUndefined();
    f.navigator.closeTop(); // Continue offered by closeFallback, no ad seen
    // Advancing by 0 keeps the clock still and only lets the pending promise callbacks run.
    await jest.advanceTimersByTimeAsync(0);
    expect(result).toBe(false);
  });
});
