/**
 * The game host with a fake web view and platform. Its hooks reach the real
 * bridge; the bridge's own rules are in the bridge suite, so here an ads
 * service with ads switched off (no probes) shows that each hook ran.
 */
import { render } from '@testing-library/react-native';
import { createElement } from 'react';

import { AdsSettings } from '../ads/ads_settings';
import { parseJson } from '../json';
import type { AppLifecycleEvent } from '../platform/lifecycle';
import { FakeWebViewController } from '../platform/web_view/testing/fake';
import { FINISH_HOLD_MS, RnWebViewController } from '../platform/web_view/rn_controller';
import { WebViewSurface } from '../platform/web_view/rn_web_view';
import { lastNativeWebView, type NativeWebView } from '../platform/web_view/testing/android_events';
import { backScript } from './back_script';
import type { BridgeAds } from './game_bridge';
import {
  _GameHostState,
  BACK_ANSWER_MS,
  EXTERNAL_LAUNCH_GAP_MS,
  READY_INTERVAL_MS,
  type GameHostDeps,
} from './state';

/**
 * This is what setUp's default assetUrl returns for assets/game/index.html, so its prefix here and
 * in setUp must change together.
 */
const GAME_PAGE = 'file:///assets-root/assets/game/index.html';
const GAME_MAP = 'file:///assets-root/assets/game/map.html';
/**
 * The counts compare this whole string, so a push of true or a bridge reply is not counted. The
 * value is false in this suite because the ads are off and hasAd answers false as well.
 */
const READY_PUSH = 'window.__wibSetState && window.__wibSetState({rewardedReady: false})';

/** The host over a fake web view, or over `real` when a test needs the Android controller's own timing. */
function setUp(
  real?: RnWebViewController,
  assetUrl = (path: string) => `file:///assets-root/${path}`,
  now?: () => number,
) {
  // The fake is created even when a test passes `real`. In that case the host never receives it,
  // and the test has to look at the controller it passed in.
  const web = new FakeWebViewController();
  const order: string[] = [];
  // This holds the listeners subscribed right now, so its size tells how many lifecycle
  // subscriptions the host has open.
  const lifecycle = new Set<(event: AppLifecycleEvent) => void>();
  // Handlers stay in the order they subscribed, which lets pressBack take the last one as the
  // front screen's.
  const back: (() => boolean)[] = [];
  // ensureLoaded settles at once by default, so a finished page runs through the bridge's whole
  // page-loaded step within one flush. Being a mock, it can be swapped for a promise that a test
  // keeps open.
  const ads: BridgeAds = {
    settings: AdsSettings.fromJson(parseJson('{"ads_enabled": false}')),
    checker: { hasAd: jest.fn(async () => false) },
    ensureLoaded: jest.fn(async () => {}),
    isDue: jest.fn(async () => true),
    markShown: jest.fn(async () => {}),
    log: jest.fn(),
  };
  // `satisfies` checks the shape but keeps the mock types, which the tests need for calls such as
  // mockRejectedValueOnce and for reading mock.calls. The `now` key is left out altogether unless
  // a test brings a clock.
  const deps = {
    createWebViewController: jest.fn(() => {
      order.push('createWebViewController');
      return real ?? web;
    }),
    assetUrl,
    closeApp: jest.fn(),
    openExternal: jest.fn<Promise<boolean>, [string]>(async () => true),
    subscribeBack: jest.fn((handler: () => boolean) => {
      back.push(handler);
      return () => back.splice(back.indexOf(handler), 1);
    }),
    subscribeAppLifecycle: jest.fn((listener: (event: AppLifecycleEvent) => void) => {
      order.push('subscribeAppLifecycle');
      lifecycle.add(listener);
      return () => lifecycle.delete(listener);
    }),
    ads: jest.fn(() => ads),
    runGameAd: jest.fn(async () => 'no_fill' as const),
    popupNavigator: {
      // runGameAd is faked above, so no popup should ever be pushed; a push that did happen would
      // throw instead of passing unnoticed.
      push: () => {
        throw new Error('no popups here');
      },
    },
    shareSheet: { sharePng: jest.fn(async () => {}), shareText: jest.fn(async () => {}) },
    debugLog: jest.fn(),
    ...(now ? { now } : {}),
  } satisfies GameHostDeps;
  // The host is only constructed here. Tests call start themselves, so they can subscribe or read
  // the first snapshot before anything runs.
  const host = new _GameHostState(deps);
  const notify = (event: AppLifecycleEvent) => lifecycle.forEach((listener) => listener(event));
  /** A system back request, as the platform delivers it: the latest subscriber first. */
  const pressBack = () => {
    // With no subscriber the press counts as not handled, which is why this gives false and not
    // undefined.
    const latest = back[back.length - 1];
    return latest !== undefined && latest();
  };
  const readyPushes = () => web.ran.filter((s) => s === READY_PUSH).length;
  return { web, order, ads, deps, host, lifecycle, notify, back, pressBack, readyPushes };
}

jest.mock('react-native-webview', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories run before the imports
  require('../platform/web_view/testing/android_events').libraryOverNativeStandIn(),
);

/** Lets every pending promise chain run. */
const flush = () => jest.advanceTimersByTimeAsync(0);

beforeEach(() => jest.useFakeTimers());
// Many tests leave their host running. Going back to real timers drops the fake clock and, with
// it, the readiness timer such a host still owns.
afterEach(() => jest.useRealTimers());

describe('creation', () => {
  it('registers for the lifecycle, then creates and sets up the web view in order', () => {
    const { host, web, order } = setUp();
    host.start();
    expect(order).toEqual(['subscribeAppLifecycle', 'createWebViewController']);
    // The comparison fixes the order and also that nothing else was called. The load comes last,
    // so the channel and the callbacks are in place before the first page can send a message or
    // finish.
    expect(web.calls).toEqual([
      'setJavaScriptEnabled(true)',
      'setBackgroundColor(0xFFDCEBE6)',
      'addChannel(ZandleHost)',
      'setCallbacks(onNavigationRequest,onPageFinished)',
      'setMediaPlaybackRequiresUserGesture(false)',
      'setFileAccessFromFileUrls(true)',
      `load(${GAME_PAGE})`,
    ]);
    expect(host._web).toBe(web);
    expect(host.getSnapshot()).toEqual({ web, loaded: false });
    // The single timer is the readiness tick, which runs from the start and does not wait for the
    // page.
    expect(jest.getTimerCount()).toBe(1);
  });

  it('hands channel messages to the bridge, which answers them', async () => {
    const { host, web } = setUp();
    host.start();
    web.post('ZandleHost', '{"id":1}');
    web.post('Elsewhere', '{"id":2}');
    await flush();
    // The reply goes out although no page has finished loading, because the bridge's js asks only
    // whether the host is on screen. The message on the other channel gets no reply.
    expect(web.ran).toEqual(['window.__wibResolve(1, null)']);
  });
});

describe('stop and start again', () => {
  it('keeps one web view and its page, and owns one timer and one subscription per start', () => {
    const { host, web, deps, lifecycle } = setUp();
    host.start();
    host.stop();
    expect(jest.getTimerCount()).toBe(0);
    expect(lifecycle.size).toBe(0);
    host.start();
    host.start(); // already running: nothing more
    expect(deps.createWebViewController).toHaveBeenCalledTimes(1);
    // One entry after two starts shows that a restart does not load the page again, so a game in
    // progress is kept.
    expect(web.loaded).toEqual([GAME_PAGE]);
    expect(host._web).toBe(web);
    expect(jest.getTimerCount()).toBe(1);
    expect(lifecycle.size).toBe(1);
    host.stop();
    expect(jest.getTimerCount()).toBe(0);
    expect(lifecycle.size).toBe(0);
  });

  it('ignores the page while stopped and serves it again once restarted', async () => {
    const { host, web } = setUp();
    host.start();
    host.stop();
    // Both events arrive between stop and start. They are dropped and not queued: the later
    // restart answers id 2 only.
    web.finishPage(GAME_PAGE);
    web.post('ZandleHost', '{"id":1}');
    await flush();
    expect(host._loaded).toBe(false);
    expect(web.ran).toEqual([]);

    host.start();
    web.finishPage(GAME_PAGE);
    web.post('ZandleHost', '{"id":2}');
    await flush();
    expect(host._loaded).toBe(true);
    // Both sides are sorted because the reply and the readiness push come from separate promise
    // chains, and their order is not a rule of the host.
    expect([...web.ran].sort()).toEqual([READY_PUSH, 'window.__wibResolve(2, null)'].sort());
  });

  it('drops a page-loaded step that was waiting when the host stopped', async () => {
    const { host, web, ads } = setUp();
    let configLoaded = () => {};
    // The promise executor runs at once, so configLoaded is already the real resolver when it is
    // called below. Until then pageLoaded waits inside the port's hold.
    (ads.ensureLoaded as jest.Mock).mockReturnValue(new Promise<void>((r) => (configLoaded = r)));
    host.start();
    web.finishPage(GAME_PAGE);
    host.stop();
    // The host is on screen again when the wait ends, so pageLoaded's own mounted check would let
    // the old step continue. What stops it is the hold, which belongs to the first start and never
    // settles after that start's stop.
    host.start();
    configLoaded();
    await flush();
    expect(web.ran).toEqual([]);
  });

  it('tells the view of each change, with a new snapshot only when something changed', () => {
    const { host, web } = setUp();
    const listener = jest.fn();
    const unsubscribe = host.subscribe(listener);
    const first = host.getSnapshot();
    host.start();
    expect(listener).toHaveBeenCalledTimes(1);
    const started = host.getSnapshot();
    expect(started).not.toBe(first);
    // The view reads this through useSyncExternalStore, which compares snapshots by identity. A
    // new object on each read would look like a change each time and make React render over and
    // over.
    expect(host.getSnapshot()).toBe(started);
    web.finishPage(GAME_PAGE);
    web.finishPage(GAME_PAGE);
    // One call came from start and one from the first finished load. The second finish changes
    // nothing in the snapshot, so the listener is not told.
    expect(listener).toHaveBeenCalledTimes(2);
    expect(host.getSnapshot()).toEqual({ web, loaded: true });
    unsubscribe();
  });
});

describe('page finished', () => {
  it('lifts the overlay at the first finished load, never brings it back, and runs the step each time', async () => {
    const { host, web, ads } = setUp();
    host.start();
    expect(host._loaded).toBe(false);
    web.finishPage(GAME_PAGE);
    // This is read without a flush: the flag is set in the finish callback itself, before any
    // promise runs, so the overlay does not wait for the ads configuration.
    expect(host._loaded).toBe(true);
    web.finishPage(GAME_PAGE); // a reload
    web.finishPage('about:blank');
    expect(host._loaded).toBe(true);
    await flush();
    // The first load, the reload and about:blank each ran the step, so the count is three although
    // the loaded flag changed only once.
    expect(ads.ensureLoaded).toHaveBeenCalledTimes(3);
  });

  it('ignores a page finished after the host stopped', async () => {
    const { host, web, ads } = setUp();
    host.start();
    host.stop();
    web.finishPage(GAME_PAGE);
    await flush();
    expect(host._loaded).toBe(false);
    // ensureLoaded is the first call in the bridge's pageLoaded, so no call to it means the finish
    // never reached the bridge.
    expect(ads.ensureLoaded).not.toHaveBeenCalled();
  });
});

describe('readiness timer', () => {
  it('ticks every 300 s from creation, loaded or not, and stops with the host', async () => {
    const { host, web, readyPushes } = setUp();
    host.start();
    // Before the page has loaded a tick pushes nothing; the timer still runs.
    await jest.advanceTimersByTimeAsync(READY_INTERVAL_MS);
    // The tick did reach refreshReady, which returns early while the port reports the page as not
    // loaded.
    expect(readyPushes()).toBe(0);
    web.finishPage(GAME_PAGE);
    await flush();
    // This push comes from the page-loaded step, not from the timer.
    expect(readyPushes()).toBe(1);
    // The page finished right at the first tick, and flush moves the clock by 0 ms. The second
    // tick is therefore a full interval away: one millisecond short of it the count is still 1,
    // and the next millisecond makes it 2.
    await jest.advanceTimersByTimeAsync(READY_INTERVAL_MS - 1);
    expect(readyPushes()).toBe(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(readyPushes()).toBe(2);
    host.stop();
    await jest.advanceTimersByTimeAsync(10 * READY_INTERVAL_MS);
    expect(readyPushes()).toBe(2);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('app lifecycle', () => {
  it('runs the resume step for "resumed" only, and nothing after the host stopped', async () => {
    const { host, web, notify, lifecycle, readyPushes } = setUp();
    host.start();
    web.finishPage(GAME_PAGE);
    await flush();
    notify('inactive');
    notify('paused');
    await flush();
    // The one push is the page load's own; "inactive" and "paused" have added none.
    expect(readyPushes()).toBe(1);
    notify('resumed');
    await flush();
    expect(readyPushes()).toBe(2);
    host.stop();
    expect(lifecycle.size).toBe(0);
  });
});

describe('back', () => {
  // The columns are the label, what the page's script evaluates to, and whether the app closes.
  // Only exit, bare or in double quotes, closes it; null, an empty string and another letter case
  // leave it open.
  it.each([
    ['exit', 'exit', true],
    ['"exit", as a web view may report a string', '"exit"', true],
    ['handled', 'handled', false],
    ['an empty result', '', false],
    ['null', null, false],
    ['EXIT in another case', 'EXIT', false],
  ])('%s (result %p) closes the app: %p', async (_label, result, closes) => {
    const { host, web, deps, pressBack } = setUp();
    host.start();
    host.focus();
    web.evaluateResult = () => Promise.resolve(result);
    // The handler says true at once, before the page has answered. The platform needs its answer
    // synchronously, so the host takes the press and decides about closing later.
    expect(pressBack()).toBe(true);
    await flush();
    expect(web.evaluated).toEqual([backScript]);
    expect(deps.closeApp).toHaveBeenCalledTimes(closes ? 1 : 0);
  });

  it('closes the app when the evaluation fails', async () => {
    const { host, web, deps, pressBack } = setUp();
    host.start();
    host.focus();
    // A page that cannot answer must not trap the player, so a failed evaluation has the same
    // effect as "exit".
    web.evaluateResult = () => Promise.reject(new Error('page gone'));
    pressBack();
    await flush();
    expect(deps.closeApp).toHaveBeenCalledTimes(1);
  });

  // Each pair is the index of a press and the answer it gets, listed in the order the answers
  // arrive. In the first case press 1 is answered before press 0.
  it.each<[string, [number, unknown][]]>([
    [
      'the later press answers "exit", the earlier "handled"',
      [
        [1, 'exit'],
        [0, 'handled'],
      ],
    ],
    [
      'both overlapping presses answer "exit"',
      [
        [0, 'exit'],
        [1, '"exit"'],
      ],
    ],
  ])(
    'evaluates anew for each press without waiting for the one before, and closes once: %s',
    async (_label, order) => {
      const { host, web, deps, pressBack } = setUp();
      host.start();
      host.focus();
      // Resolvers are collected in the order of the presses, so answers[0] belongs to the first
      // press and the test can settle them in any order.
      const answers: ((value: unknown) => void)[] = [];
      web.evaluateResult = () => new Promise((resolve) => answers.push(resolve));
      pressBack();
      pressBack();
      // Two evaluations are open before either has an answer, so the second press did not wait for
      // the first or share its result.
      expect(web.evaluated).toHaveLength(2);
      for (const [press, value] of order) answers[press]?.(value);
      await flush();
      expect(deps.closeApp).toHaveBeenCalledTimes(1);
    },
  );

  it('listens only while the host is the front screen and running', () => {
    const { host, back } = setUp();
    host.start();
    // focus returns its own undo, the form in which the screen's focus effect hands it to React
    // Navigation.
    const unfocus = host.focus();
    expect(back).toHaveLength(1);
    unfocus(); // a round ad is pushed over the host
    expect(back).toHaveLength(0);
    host.focus();
    host.stop();
    // stop drops the back subscription even though the screen was never unfocused. The host still
    // remembers the focus, so the start below subscribes again without a new focus call.
    expect(back).toHaveLength(0);
    host.start(); // still the front screen
    expect(back).toHaveLength(1);
    host.stop();
    expect(back).toHaveLength(0);
  });

  describe('an answer that does not come', () => {
    // `after` counts milliseconds from the press, and a null answer means the page never replies.
    // closesAt is the moment closeApp must run, or null when the app must stay open.
    type Case = [
      name: string,
      answer: { after: number; result: unknown } | null,
      closesAt: number | null,
    ];
    // An answer one millisecond inside the bound decides by its content. One that comes a
    // millisecond after the bound is ignored: the app has closed at the bound already, even though
    // the page said "handled".
    test.each<Case>([
      [
        '"exit" just within the bound',
        { after: BACK_ANSWER_MS - 1, result: 'exit' },
        BACK_ANSWER_MS - 1,
      ],
      ['"handled" just within the bound', { after: BACK_ANSWER_MS - 1, result: 'handled' }, null],
      [
        '"handled" too late counts as failed',
        { after: BACK_ANSWER_MS + 1, result: 'handled' },
        BACK_ANSWER_MS,
      ],
      ['no answer at all', null, BACK_ANSWER_MS],
    ])('%s', async (_name, answer, closesAt) => {
      const { host, web, deps, pressBack } = setUp();
      host.start();
      host.focus();
      web.evaluateResult = () =>
        new Promise((resolve) => {
          if (answer) setTimeout(() => resolve(answer.result), answer.after);
        });
      pressBack();
      let closedAt: number | null = null;
      // `start` is set on the next line and read only once closeApp runs. The fake clock stands
      // still between the press and that line, so closedAt is the time since the press.
      deps.closeApp.mockImplementation(() => (closedAt = Date.now() - start));
      const start = Date.now();
      // Running far past the bound would show a second close, or one caused by the late answer.
      await jest.advanceTimersByTimeAsync(10 * BACK_ANSWER_MS);
      expect(closedAt).toBe(closesAt);
      expect(deps.closeApp).toHaveBeenCalledTimes(closesAt === null ? 0 : 1);
      // The bound is handed to the evaluation as its timeout, so the controller can drop the
      // request at that moment. That is why nothing is pending afterwards.
      expect(web.evaluateOptions).toEqual([{ timeoutMs: BACK_ANSWER_MS }]);
      expect(web.pendingEvaluations).toBe(0);
    });

    // The Android web view as the library drives it: a script injected while
    // the page reloads or navigates is lost with the old document.
    it.each([
      ['reloads', (web: NativeWebView) => web.loadSucceeds(GAME_PAGE)],
      ['navigates', (web: NativeWebView) => web.navigate(GAME_MAP)],
    ])(
      'closes the app once, at the bound, when presses are lost while the page %s',
      async (_label, leave) => {
        // The fake cannot show this case: the real controller keeps its own record of open
        // evaluations and has to give up those whose document is gone.
        const android = new RnWebViewController();
        const { host, deps, pressBack } = setUp(android);
        host.start();
        host.focus();
        render(createElement(WebViewSurface, { controller: android }));
        const web = lastNativeWebView();
        web.loadSucceeds(GAME_PAGE);
        // The controller holds a finished load back for this long, so the host counts the page as
        // loaded only after the wait.
        await jest.advanceTimersByTimeAsync(FINISH_HOLD_MS);

        // An answered press first: the page is there and says "handled".
        pressBack();
        web.answerEvaluation('handled');
        await flush();
        expect(android.pendingEvaluations).toBe(0);

        pressBack();
        // The press above was injected into the document that now goes away, so its answer can
        // never come.
        leave(web);
        await jest.advanceTimersByTimeAsync(BACK_ANSWER_MS / 2);
        pressBack();
        pressBack();
        // Four tokens: the answered press, the lost one and the two made just now. Each press got
        // an evaluation of its own, even while an earlier one was open.
        expect(web.evaluationTokens()).toHaveLength(4);
        expect(deps.closeApp).not.toHaveBeenCalled();
        // Taking the lost press as time 0, the two later ones came at half the bound. This step
        // reaches the full bound, where the lost press times out and closes the app.
        await jest.advanceTimersByTimeAsync(BACK_ANSWER_MS / 2);
        expect(deps.closeApp).toHaveBeenCalledTimes(1);
        // At one and a half times the bound the two later presses time out as well. They belong to
        // the same run of overlapping presses, so they close nothing more.
        await jest.advanceTimersByTimeAsync(BACK_ANSWER_MS / 2);
        expect(android.pendingEvaluations).toBe(0);
        await jest.advanceTimersByTimeAsync(30_000);
        expect(deps.closeApp).toHaveBeenCalledTimes(1);

        // Once those are over, a new press is a new request.
        pressBack();
        await jest.advanceTimersByTimeAsync(BACK_ANSWER_MS);
        // Closing once holds for presses that overlap, not for the life of the host: a press made
        // after all of them have settled can close the app again.
        expect(deps.closeApp).toHaveBeenCalledTimes(2);
        expect(android.pendingEvaluations).toBe(0);
        host.stop();
      },
    );
  });

  it('closes nothing when the host stops while the page is still answering', async () => {
    const { host, web, deps, pressBack } = setUp();
    host.start();
    host.focus();
    let answer: (value: unknown) => void = () => {};
    web.evaluateResult = () => new Promise((resolve) => (answer = resolve));
    pressBack();
    host.stop();
    // The answer is "exit" and would close the app, but the start it was asked under is over, so
    // it is ignored.
    answer('exit');
    await flush();
    expect(deps.closeApp).not.toHaveBeenCalled();
  });
});

describe('navigation policy', () => {
  const GAME = 'file:///assets-root/assets/game';
  // The columns are the URL, the decision given to the web view, and whether the URL goes to the
  // browser. The scheme is matched from the first character and must begin with a letter, so a
  // leading space or "1http" leaves no scheme and the URL is blocked.
  it.each([
    ['https://example.com/page', 'prevent', true],
    ['http://example.com/', 'prevent', true],
    ['HTTPS://EXAMPLE.COM/', 'prevent', true],
    ['HtTp://example.com/', 'prevent', true],
    [GAME_PAGE, 'allow', false],
    [`${GAME}/levels/two.html?x=1#top`, 'allow', false],
    ['FILE:///assets-root/assets/game/map.html', 'allow', false],
    // Files outside the game's folder neither load nor leave the app.
    ['file:///data/data/com.example/files/x.html', 'prevent', false],
    ['file:///sdcard/Download/x.html', 'prevent', false],
    ['file:///proc/self/environ', 'prevent', false],
    ['file://evil.example/assets-root/assets/game/index.html', 'prevent', false],
    [`${GAME}/..%2f..%2fx`, 'prevent', false],
    [`${GAME}/%2e%2e/x`, 'prevent', false],
    ['about:blank', 'allow', false],
    ['data:text/html,<p>hi</p>', 'allow', false],
    ['Data:image/png;base64,AAAA', 'allow', false],
    ['mailto:someone@example.com', 'prevent', false],
    ['tel:+123456', 'prevent', false],
    ['intent://scan/#Intent;scheme=zxing;end', 'prevent', false],
    ['market://details?id=x', 'prevent', false],
    ['javascript:alert(1)', 'prevent', false],
    ['game/next.html', 'prevent', false],
    ['', 'prevent', false],
    [' https://example.com/', 'prevent', false],
    ['1http://example.com/', 'prevent', false],
    ['://no-scheme', 'prevent', false],
  ])('%p -> %s', (url, decision, external) => {
    const { host, web, deps } = setUp();
    host.start();
    expect(web.requestNavigation(url)).toBe(decision);
    // The browser gets the URL exactly as the page asked for it; only the scheme used for the
    // decision is lower-cased.
    expect(deps.openExternal.mock.calls).toEqual(external ? [[url]] : []);
  });

  it("loads the preview's game pages in place, on the app's own origin", () => {
    const place = globalThis as { location?: unknown };
    // Here assetUrl turns assets/game/index.html into /game/index.html, a path without an origin.
    // The page's location supplies the origin that makes it comparable with the absolute URLs
    // below.
    place.location = { href: 'http://localhost:8090/' };
    try {
      const { host, web, deps } = setUp(undefined, (path) => `/${path.replace('assets/', '')}`);
      host.start();
      expect(web.requestNavigation('http://localhost:8090/game/map.html')).toBe('allow');
      // The same origin is not enough: this path lies outside the game's folder, so it is treated
      // like any other web link and opens outside.
      expect(web.requestNavigation('http://localhost:8090/elsewhere')).toBe('prevent');
      expect(deps.openExternal.mock.calls).toEqual([['http://localhost:8090/elsewhere']]);
    } finally {
      // globalThis is shared with the tests that follow, so the location is removed even when an
      // expectation above fails.
      delete place.location;
    }
  });

  it('stays blocked, quietly, when the browser cannot be opened', async () => {
    const { host, web, deps } = setUp();
    host.start();
    deps.openExternal.mockRejectedValueOnce(new Error('no browser'));
    // The decision is returned before the launch has failed, so the failure cannot change it.
    expect(web.requestNavigation('https://example.com/')).toBe('prevent');
    await flush(); // an unhandled rejection would fail the test run here
  });

  describe('links to the browser', () => {
    const LINE = 'navigation: link not opened: the page opens at most one a second';

    it('opens at most one a second and drops the rest with a line each', async () => {
      const { host, web, deps } = setUp();
      host.start();
      const follow = (n: number) => web.requestNavigation(`https://example.com/${n}`);
      // Link 1 opens and starts the gap; 2 and 3 fall inside it and are dropped, yet all three get
      // the same decision, so the page cannot tell them apart.
      expect([follow(1), follow(2), follow(3)]).toEqual(['prevent', 'prevent', 'prevent']);
      await jest.advanceTimersByTimeAsync(EXTERNAL_LAUNCH_GAP_MS - 1);
      follow(4);
      await jest.advanceTimersByTimeAsync(1);
      // The gap runs from the last link that was opened. Link 4 was dropped a millisecond ago and
      // did not restart it, so 5 opens exactly at the end of the gap and 6 falls into the new one.
      follow(5);
      follow(6);
      expect(deps.openExternal.mock.calls).toEqual([
        ['https://example.com/1'],
        ['https://example.com/5'],
      ]);
      // One line each for links 2, 3, 4 and 6.
      expect(deps.debugLog.mock.calls).toEqual([[LINE], [LINE], [LINE], [LINE]]);
    });

    it('counts only what leaves the app: game pages and blocked links are not launches', () => {
      const { host, web, deps } = setUp();
      host.start();
      web.requestNavigation('https://example.com/1');
      web.requestNavigation(GAME_PAGE);
      web.requestNavigation('tel:123');
      expect(web.requestNavigation(GAME_PAGE)).toBe('allow');
      // The game pages and the tel: link came inside the gap of link 1. A line here would mean the
      // limit had been applied to them too.
      expect(deps.debugLog).not.toHaveBeenCalled();
    });

    it('takes a clock set back as time gone by', () => {
      let now = 50_000;
      const { host, web, deps } = setUp(undefined, undefined, () => now);
      host.start();
      web.requestNavigation('https://example.com/1');
      // The clock jumps from 50,000 back to 10,000. A plain difference would be -40,000 and keep
      // links shut until the clock caught up, so a negative one counts as a gap that has passed.
      now = 10_000;
      web.requestNavigation('https://example.com/2');
      // Link 2 set the start of the gap to the new time, 10,000. Link 3 comes one millisecond
      // before that gap ends and is dropped, so the limit still works after the jump.
      now += EXTERNAL_LAUNCH_GAP_MS - 1;
      web.requestNavigation('https://example.com/3');
      expect(deps.openExternal.mock.calls).toEqual([
        ['https://example.com/1'],
        ['https://example.com/2'],
      ]);
    });
  });
});
