/**
 * The bridge driven through a fake of its port: a page that records the
 * scripts run in it, the host's mounted and loaded flags, and a scope that
 * stands for the host's current start.
 */
import { AdsSettings } from '../ads/ads_settings';
import {
  runGameAd,
  type PopupPage,
  type PopupRouteHandle,
  type RoundObserver,
  type RoundOutcome,
} from '../ads/round_ad/show_game_ad';
import { parseJson } from '../json';
import { Scope } from '../scope';
import { inFullscreenScript, leaveFullscreenScript } from './bridge';
import {
  FULLSCREEN_EXIT_MS,
  FULLSCREEN_POLL_MS,
  GameBridge,
  PORTAL_LOG_MAX,
  type BridgeAds,
  type BridgeDeps,
  type BridgePort,
} from './game_bridge';

/**
 * The prefix up to and including the comma is 22 characters long, which is why the sharing tests
 * take `PNG.slice(22)` and expect `iVBORw0KGgo=` to reach the share sheet.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgo=';
/**
 * The member "2" is written after "b" on purpose: JavaScript objects list integer-like keys first,
 * so the pushed configuration comes out as "2", then "b".
 */
const AD_OFF = '{"ads_enabled": false, "game_config": {"b": 1, "2": "x"}}';
/**
 * The default configuration of `setUp`. Its two addresses let the readiness tests count probes:
 * one when the primary fills, two when the answer depends on the fallback.
 */
const TWO_SOURCES = JSON.stringify({
  ads_popup: {
    url: 'https://ads.test/primary',
    fallback: [{ network: 'adsterra', url: 'https://ads.test/fallback' }],
  },
});

/**
 * Hands the settling functions to the test, so it decides when a round, a probe or a share sheet
 * ends. The Promise constructor runs its callback synchronously, so both no-op placeholders are
 * already replaced when the object is returned.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** The host as the bridge sees it. */
class FakePort implements BridgePort {
  /** What reached the page, runs and evaluations alike, in order. */
  readonly ran: string[] = [];
  /**
   * Both flags start true, so a test begins with a mounted host and a loaded page and changes only
   * the one it is about.
   */
  mounted = true;
  loaded = true;
  /**
   * Tests replace these two functions to make the page fail, stall or answer. `run` and `evaluate`
   * fail separately, which shows which of the two ways a script was sent.
   */
  runResult: (script: string) => Promise<void> = () => Promise.resolve();
  /**
   * The default null also counts as "not in fullscreen" in the real-flow tests: after the leaving
   * script is answered with null, no polling script follows.
   */
  evaluateResult: (script: string) => Promise<unknown> = () => Promise.resolve(null);
  private scope = new Scope();

  constructor(readonly ads: BridgeAds) {}

  run(script: string): Promise<void> {
    // Recorded before the result is asked for, so a script that fails or never answers still
    // appears in `ran`.
    this.ran.push(script);
    return this.runResult(script);
  }

  evaluate(script: string): Promise<unknown> {
    this.ran.push(script);
    return this.evaluateResult(script);
  }

  hold<T>(promise: PromiseLike<T>): Promise<T> {
    // Waits go through the same scope that `stop` disposes, so a test can end the host while the
    // bridge is in the middle of one.
    return this.scope.wait(promise);
  }

  /** The host stops for good. */
  stop(): void {
    // Cleared before the scope is disposed, so code that runs because of the disposal already
    // finds the host unmounted.
    this.mounted = false;
    this.scope.dispose();
  }
}

/**
 * `filled` lists the addresses for which the checker reports an ad, and by default none does. The
 * configuration goes through the real parser, and pacing allows a round unless a test replaces
 * `isDue`. The checker compares `String(url)`, so it accepts a URL object as well as a string.
 */
function setUp(configText = TWO_SOURCES, filled: string[] = []) {
  const ads: BridgeAds = {
    settings: AdsSettings.fromJson(parseJson(configText)),
    checker: { hasAd: jest.fn(async (url: URL | string) => filled.includes(String(url))) },
    ensureLoaded: jest.fn(async () => {}),
    isDue: jest.fn(async () => true),
    markShown: jest.fn(async () => {}),
    log: jest.fn(),
  };
  // One entry for each call of the fake `runGameAd`, in call order, so `flows[0]` is the first
  // round. An empty list means that no round was started.
  const flows: (ReturnType<typeof deferred<RoundOutcome>> & { observer: RoundObserver })[] = [];
  const deps = {
    runGameAd: jest.fn(
      (_context: unknown, _ads: unknown, _rewarded: boolean, observer: RoundObserver) => {
        // The observer is kept next to the settling functions, so a test can report that the
        // screen covers the game while the round is still open.
        const flow = { ...deferred<RoundOutcome>(), observer };
        flows.push(flow);
        // Stays pending until the test settles it, which is how a test holds a round open while it
        // sends further messages.
        return flow.promise;
      },
    ),
    popupNavigator: { push: jest.fn() },
    shareSheet: {
      sharePng: jest.fn(async (_pngBase64: string, _text: string | null) => {}),
      shareText: jest.fn(async (_text: string) => {}),
    },
    debugLog: jest.fn(),
  } satisfies BridgeDeps;
  const port = new FakePort(ads);
  const bridge = new GameBridge(port, deps);
  return { port, ads, deps, bridge, flows };
}

/** Lets every pending promise chain run. */
const flush = () => jest.advanceTimersByTimeAsync(0);

/**
 * Readiness probes pass through this one mock, so its call count tells whether and how often the
 * bridge asked the network for an ad.
 */
const hasAd = (ads: BridgeAds) => ads.checker.hasAd as jest.Mock;
const replies = (port: FakePort) => port.ran.filter((s) => s.startsWith('window.__wibResolve'));
/**
 * Availability pushes are filtered apart from replies because the end of a round causes both, and
 * most tests are about one of them.
 */
const readyPushes = (port: FakePort) => port.ran.filter((s) => s.includes('rewardedReady'));

type Flows = ReturnType<typeof setUp>['flows'];

/** Ends the first round flow with an outcome, or fails it; null leaves it as it is. */
function settle(flows: Flows, flow: RoundOutcome | Error | null): void {
  // The optional access lets a missing round pass silently here, so callers check the number of
  // `runGameAd` calls themselves.
  if (flow instanceof Error) flows[0]?.reject(flow);
  else if (flow !== null) flows[0]?.resolve(flow);
}

/** No debug line, or exactly one that starts with `log`. */
function expectLogLine(debugLog: jest.Mock, log: string | null): void {
  // Only the first argument of each call is compared, and the whole list must match, so an extra
  // line fails the test too. The expected text becomes a regular expression, so characters such as
  // brackets in it would need escaping.
  const lines = debugLog.mock.calls.map(([line]) => line);
  expect(lines).toEqual(log === null ? [] : [expect.stringMatching(new RegExp(`^${log}`))]);
}

// `flush` and the fullscreen tests move the clock by hand, so the fake timers must be in place
// before a test creates its bridge.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('bridge calls', () => {
  // `flow` is null when the message must not start a round at all. `reply` is the text between the
  // parentheses of `__wibResolve`, or null when the page must get no answer, and `log` is the
  // start of the one expected debug line.
  type Case = [
    name: string,
    text: string,
    flow: RoundOutcome | Error | null,
    reply: string | null,
    log: string | null,
  ];
  // Only an id written as a plain integer gets a reply: 7.0, 7e0 and "7" still start the round but
  // are not answered. The id must also keep its digits: as a number, 9007199254740993 would round
  // to 9007199254740992 and the reply would miss its call. An unknown method is answered null
  // without a log line, while arguments of the wrong shape are answered null with one.
  test.each<Case>([
    ['rewarded, shown', '{"id":1,"method":"showRewarded","args":[]}', 'shown', '1, true', null],
    ['rewarded, no fill', '{"id":1,"method":"showRewarded"}', 'no_fill', '1, false', null],
    ['rewarded, ads off', '{"id":1,"method":"showRewarded"}', 'ads_off', '1, false', null],
    ['rewarded, host gone', '{"id":1,"method":"showRewarded"}', 'gone', '1, false', null],
    ['args null', '{"id":5,"method":"showRewarded","args":null}', 'shown', '5, true', null],
    ['interstitial, shown', '{"id":2,"method":"showInterstitial"}', 'shown', '2, null', null],
    ['interstitial, paced', '{"id":2,"method":"showInterstitial"}', 'paced', '2, null', null],
    ['id 7.0', '{"id":7.0,"method":"showRewarded"}', 'shown', null, null],
    ['id 7e0', '{"id":7e0,"method":"showRewarded"}', 'shown', null, null],
    ['id "7"', '{"id":"7","method":"showRewarded"}', 'shown', null, null],
    ['no id', '{"method":"showRewarded"}', 'shown', null, null],
    ['id above 2^53', '{"id":9007199254740993,"method":"x"}', null, '9007199254740993, null', null],
    ['unknown method', '{"id":3,"method":"showVideo"}', null, '3, null', null],
    ['wrongly cased method', '{"id":3,"method":"ShowRewarded"}', null, '3, null', null],
    ['no method', '{"id":6,"args":[1]}', null, '6, null', null],
    ['args a string', '{"id":4,"method":"showRewarded","args":"x"}', null, '4, null', 'bridge: '],
    [
      'args an array of the wrong call',
      '{"id":4,"method":"nope","args":[]}',
      null,
      '4, null',
      null,
    ],
    ['not JSON', '{"id":1,', null, null, 'bridge: '],
    ['a JSON array', '[{"id":1}]', null, null, 'bridge: '],
    [
      'a failing flow',
      '{"id":8,"method":"showRewarded"}',
      new Error('store down'),
      '8, null',
      'bridge: store down',
    ],
  ])('%s', async (_name, text, flow, reply, log) => {
    const { port, bridge, flows, deps } = setUp();
    // Not awaited, because the returned promise may stay open until the round ends, and the round
    // ends only when the test settles it below.
    void bridge.onMessage(text);
    await flush();
    expect(deps.runGameAd).toHaveBeenCalledTimes(flow === null ? 0 : 1);
    settle(flows, flow);
    await flush();
    expect(replies(port)).toEqual(reply === null ? [] : [`window.__wibResolve(${reply})`]);
    expectLogLine(deps.debugLog, log);
  });

  it('passes a context that follows the host, and the ads service, to the flow', async () => {
    const { port, bridge, ads, deps, flows } = setUp();
    void bridge.onMessage('{"id":1,"method":"showInterstitial"}');
    await flush();
    // The mock declares its first two parameters as unknown, so the cast names just the parts of
    // the context that the test reads.
    const [context, passedAds, rewarded] = deps.runGameAd.mock.calls[0] as unknown as [
      { isMounted(): boolean; navigator: unknown },
      unknown,
      boolean,
    ];
    expect([passedAds, rewarded, context.navigator]).toEqual([ads, false, deps.popupNavigator]);
    // The context is asked before and after the host stops: it has to look at the host on each
    // call, because a value copied at the start of the round would stay true.
    expect(context.isMounted()).toBe(true);
    port.stop();
    expect(context.isMounted()).toBe(false);
    flows[0]?.resolve('no_fill');
  });

  it('answers a second round ad false at once while one runs, the first when it ends', async () => {
    const { port, bridge, flows, deps } = setUp();
    void bridge.onMessage('{"id":1,"method":"showRewarded"}');
    void bridge.onMessage('{"id":2,"method":"showRewarded"}');
    void bridge.onMessage('{"id":3,"method":"showInterstitial"}');
    await flush();
    expect(deps.runGameAd).toHaveBeenCalledTimes(1);
    // A refused call gets the answer its own method gives when nothing was shown: false for
    // `showRewarded`, null for `showInterstitial`. Call 1 is still open, so it is missing from the
    // list.
    expect(replies(port)).toEqual([
      'window.__wibResolve(2, false)',
      'window.__wibResolve(3, null)',
    ]);
    flows[0]?.resolve('shown');
    await flush();
    expect(replies(port)).toContain('window.__wibResolve(1, true)');
  });

  it('starts no round ad for a host that is no longer on screen', async () => {
    const { port, bridge, deps } = setUp();
    port.stop();
    expect(await bridge.showAd(true)).toBe(false);
    expect(deps.runGameAd).not.toHaveBeenCalled();
    // The flag has to stay down on this early exit. Left up, it would make later calls look as if
    // a round were running.
    expect(bridge._showingAd).toBe(false);
  });

  it('shares while a round ad runs', async () => {
    const { port, bridge, flows, deps } = setUp();
    void bridge.onMessage('{"id":1,"method":"showRewarded"}');
    void bridge.onMessage(`{"id":2,"method":"shareImage","args":["${PNG}","I scored 12"]}`);
    await flush();
    expect(deps.shareSheet.sharePng).toHaveBeenCalledWith('iVBORw0KGgo=', 'I scored 12');
    // The share is answered while round 1 is still open, so the guard for rounds and the guard for
    // share sheets must stay separate.
    expect(replies(port)).toEqual(['window.__wibResolve(2, null)']);
    flows[0]?.resolve('no_fill');
  });
});

describe('round outcomes for the page', () => {
  // `rewarded` is the value the flow must be started with, or null when the arguments are refused
  // and no round may start.
  type Case = [
    name: string,
    args: string,
    flow: RoundOutcome | Error | null,
    rewarded: boolean | null,
    reply: string,
    log: string | null,
  ];
  // Outcomes reach the page under their own names except `gone`, which becomes "busy". The kind is
  // matched exactly, so "Rewarded" with a capital is refused with a log line and a null reply, and
  // starts nothing.
  test.each<Case>([
    ['rewarded, shown', '["rewarded"]', 'shown', true, '"shown"', null],
    ['interstitial, shown', '["interstitial"]', 'shown', false, '"shown"', null],
    ['no fill', '["rewarded"]', 'no_fill', true, '"no_fill"', null],
    ['held back by pacing', '["interstitial"]', 'paced', false, '"paced"', null],
    ['ads off', '["interstitial"]', 'ads_off', false, '"ads_off"', null],
    ['the host went before the popup opened', '["rewarded"]', 'gone', true, '"busy"', null],
    [
      'a failing flow',
      '["interstitial"]',
      new Error('store down'),
      false,
      'null',
      'bridge: store down',
    ],
    ['another kind', '["Rewarded"]', null, null, 'null', 'bridge: showRound takes'],
    ['no kind', '[]', null, null, 'null', 'bridge: showRound takes'],
    ['a kind that is not a text', '[1]', null, null, 'null', 'bridge: showRound takes'],
  ])('showRound: %s', async (_name, args, flow, rewarded, reply, log) => {
    const { port, bridge, flows, deps } = setUp();
    void bridge.onMessage(`{"id":9,"method":"showRound","args":${args}}`);
    await flush();
    // Comparing the list of third arguments checks two things at once: how many rounds began and
    // of which kind.
    expect(deps.runGameAd.mock.calls.map((call) => call[2])).toEqual(
      rewarded === null ? [] : [rewarded],
    );
    settle(flows, flow);
    await flush();
    expect(replies(port)).toEqual([`window.__wibResolve(9, ${reply})`]);
    expectLogLine(deps.debugLog, log);
    // Each round that was started is followed by exactly one availability push, including one that
    // failed or showed no ad.
    if (rewarded !== null) expect(readyPushes(port)).toHaveLength(1);
  });

  it('showRound: "busy" at once while a round runs, whichever method started it', async () => {
    const { port, bridge, flows, deps } = setUp();
    void bridge.onMessage('{"id":1,"method":"showRewarded"}');
    void bridge.onMessage('{"id":2,"method":"showRound","args":["interstitial"]}');
    await flush();
    expect(deps.runGameAd).toHaveBeenCalledTimes(1);
    expect(replies(port)).toEqual(['window.__wibResolve(2, "busy")']);
    flows[0]?.resolve('shown');
    await flush();
    // Once round 1 has ended, the next request must get through, so the flow is called a second
    // time.
    void bridge.onMessage('{"id":3,"method":"showRound","args":["rewarded"]}');
    await flush();
    expect(deps.runGameAd).toHaveBeenCalledTimes(2);
  });

  it("pushes the start of the ad when the round's screen covers the game, before the reply", async () => {
    const { port, bridge, flows } = setUp();
    void bridge.onMessage('{"id":4,"method":"showRound","args":["interstitial"]}');
    await flush();
    // Starting the round tells the page nothing yet. The game hears of the ad only when the
    // observer reports that the screen covers it.
    expect(port.ran).toEqual([]);
    flows[0]?.observer.onCover?.();
    await flush();
    expect(port.ran).toEqual(['window.__wibAdStart && window.__wibAdStart({rewarded: false})']);
    flows[0]?.resolve('shown');
    await flush();
    // The availability push also follows the end of the round, and this test does not fix its
    // order against the reply, so it only looks for the reply among the later scripts.
    expect(port.ran.slice(1)).toContain('window.__wibResolve(4, "shown")');
  });

  // An Error in `due` makes the pacing read throw. `roundRunning` opens a rewarded round before
  // the question is asked.
  type CanCase = [
    name: string,
    config: string,
    due: boolean | Error,
    roundRunning: boolean,
    reply: string,
  ];
  // A definite reason against the ad gives false, but a failed pacing read gives null, so the page
  // can tell "no" from "not known".
  test.each<CanCase>([
    ['due', TWO_SOURCES, true, false, 'true'],
    ['held back by pacing', TWO_SOURCES, false, false, 'false'],
    ['ads off', AD_OFF, true, false, 'false'],
    ['popup ads switched off', '{"ads_popup":{"enabled":false}}', true, false, 'false'],
    ['a round running', TWO_SOURCES, true, true, 'false'],
    ['a failing preferences store', TWO_SOURCES, new Error('store down'), false, 'null'],
  ])('canShowInterstitial: %s', async (_name, config, due, roundRunning, reply) => {
    const { port, bridge, ads, deps } = setUp(config);
    (ads.isDue as jest.Mock).mockImplementation(async () => {
      if (due instanceof Error) throw due;
      return due;
    });
    // Sent without an id, so this round never adds a reply of its own to the exact list checked
    // below.
    if (roundRunning) void bridge.onMessage('{"method":"showRewarded"}');
    await bridge.onMessage('{"id":5,"method":"canShowInterstitial","args":[]}');
    expect(replies(port)).toEqual([`window.__wibResolve(5, ${reply})`]);
    // With ads off or a round running the answer is false whatever the pacing says, so the
    // interval passed to `isDue` is checked only for the other cases.
    if (!roundRunning && config === TWO_SOURCES) {
      expect(ads.isDue).toHaveBeenCalledWith(ads.settings.popupFor()?.interval);
    }
    // The question alone must not start a round: the single call in the running case comes from
    // the rewarded message above.
    expect(deps.runGameAd).toHaveBeenCalledTimes(roundRunning ? 1 : 0);
  });
  it('canShowInterstitial: calls while the pacing read runs share it, later ones read again', async () => {
    const { port, bridge, ads } = setUp();
    const read = deferred<boolean>();
    // Only the first read is held back. The next one falls through to the default of `setUp`,
    // which resolves true, so call 4 can get true only from a fresh read and not from the shared
    // false.
    (ads.isDue as jest.Mock).mockReturnValueOnce(read.promise);
    for (const id of [1, 2, 3])
      void bridge.onMessage(`{"id":${id},"method":"canShowInterstitial"}`);
    await flush();
    expect(ads.isDue).toHaveBeenCalledTimes(1);
    read.resolve(false);
    await flush();
    // Sorted because the three calls wait on one read and the order in which they are answered is
    // not part of the rule.
    expect(replies(port).sort()).toEqual([
      'window.__wibResolve(1, false)',
      'window.__wibResolve(2, false)',
      'window.__wibResolve(3, false)',
    ]);
    await bridge.onMessage('{"id":4,"method":"canShowInterstitial"}');
    expect(ads.isDue).toHaveBeenCalledTimes(2);
    expect(replies(port)).toContain('window.__wibResolve(4, true)');
  });
});

/**
 * The real round-ad flow under the bridge, with a navigator whose popup
 * shows an ad (or finds none) and closes: the outcome is what happened.
 */
describe('round outcomes through the real flow', () => {
  // Stands in for the popup screen. `push` reports the cover and the request before it returns,
  // since an async function runs synchronously up to its first await, and the fill or no-fill
  // result follows one microtask later.
  class PopupStage {
    readonly pages: PopupPage[] = [];
    fills = true;
    push(page: PopupPage): PopupRouteHandle {
      this.pages.push(page);
      const { inputs } = page;
      // As a screen's first start does.
      inputs.onCover?.();
      const popped = (async () => {
        inputs.onRequest('exoclick');
        await Promise.resolve();
        if (this.fills) inputs.onShown('exoclick');
        else inputs.onNoFill('exoclick', 'no_ad');
      })();
      return { popped, pop: () => {} };
    }
  }

  // `adStart` is the push expected when a screen opens, or null when the round ends before any
  // screen. `due` is the pacing answer, which holds back only the interstitial in these cases.
  type Case = [
    name: string,
    config: string,
    round: string,
    due: boolean,
    fills: boolean,
    reply: string,
    adStart: string | null,
  ];
  const start = (rewarded: boolean) =>
    `window.__wibAdStart && window.__wibAdStart({rewarded: ${rewarded}})`;
  test.each<Case>([
    ['a rewarded ad shown', TWO_SOURCES, 'rewarded', true, true, '"shown"', start(true)],
    ['an interstitial shown', TWO_SOURCES, 'interstitial', true, true, '"shown"', start(false)],
    // The screen covered the game before it found no ad: the game heard of it then.
    ['no fill', TWO_SOURCES, 'rewarded', true, false, '"no_fill"', start(true)],
    ['an interstitial held back', TWO_SOURCES, 'interstitial', false, true, '"paced"', null],
    [
      'a rewarded ad, never held back',
      TWO_SOURCES,
      'rewarded',
      false,
      true,
      '"shown"',
      start(true),
    ],
    ['ads off', AD_OFF, 'rewarded', true, true, '"ads_off"', null],
  ])('%s', async (_name, config, round, due, fills, reply, adStart) => {
    const { port, ads, deps } = setUp(config);
    // Replaced after `setUp`, which would otherwise let each round through.
    (ads.isDue as jest.Mock).mockResolvedValue(due);
    const stage = new PopupStage();
    stage.fills = fills;
    // The later spread members win: the imported `runGameAd` takes the place of the mock, and the
    // stage becomes the navigator it pushes to.
    const bridge = new GameBridge(port, { ...deps, runGameAd, popupNavigator: stage });
    await bridge.onMessage(`{"id":6,"method":"showRound","args":["${round}"]}`);
    await flush();
    // The availability push that follows a round has its own tests, so it is left out here and the
    // rest can be compared in exact order.
    const page = port.ran.filter((s) => !s.includes('rewardedReady'));
    // A round that pushes a screen first takes the page out of any fullscreen.
    const screen = reply === '"shown"' || reply === '"no_fill"';
    // The full order for the page: leave fullscreen, hear that the ad starts, get the reply. A
    // round that opens no screen, such as a paced or switched-off one, sends the reply alone and
    // leaves the page's fullscreen as it was.
    expect(page).toEqual([
      ...(screen ? [leaveFullscreenScript] : []),
      ...(adStart ? [adStart] : []),
      `window.__wibResolve(6, ${reply})`,
    ]);
    expect(stage.pages).toHaveLength(screen ? 1 : 0);
  });

  /**
   * A page in fullscreen is drawn over everything in its window: the round's
   * screen waits until the page has left it, for a bounded time, and comes
   * whatever the page answered.
   */
  type FullscreenCase = [
    name: string,
    answers: (() => Promise<unknown>)[],
    pushedAfter: number,
    log: string | null,
  ];
  // True means the page is still in fullscreen. It is also the answer used once a case's own list
  // runs out.
  const stays = () => Promise.resolve(true);
  // The leaving script's own answer counts as the first look, and each later look comes one
  // interval after the last. With true, true, false the screen is pushed after two intervals. A
  // page that stays or never answers is given up on at `FULLSCREEN_EXIT_MS` with a log line, while
  // a failed evaluation is logged and pushes the screen at once.
  test.each<FullscreenCase>([
    ['a page not in fullscreen', [async () => false], 0, null],
    ['a page that leaves it', [stays, stays, async () => false], 2 * FULLSCREEN_POLL_MS, null],
    [
      'a page that stays in it',
      Array(100).fill(stays),
      FULLSCREEN_EXIT_MS,
      'js: the page did not leave fullscreen in time',
    ],
    [
      'a page that does not answer',
      [() => new Promise(() => {})],
      FULLSCREEN_EXIT_MS,
      'js: the page did not leave fullscreen in time',
    ],
    [
      'an evaluation that fails',
      [() => Promise.reject(new Error('web view is not shown'))],
      0,
      'js: web view is not shown',
    ],
  ])('fullscreen: %s', async (_name, answers, pushedAfter, log) => {
    const { port, deps } = setUp();
    // Copied because `shift` empties the list, and the table's own array should stay as it was
    // declared.
    const queue = [...answers];
    port.evaluateResult = () => (queue.shift() ?? stays)();
    const stage = new PopupStage();
    const pushedAt: number[] = [];
    // The fake timers also replace `Date`, so the differences recorded below are exact and can be
    // compared for equality.
    const begun = Date.now();
    const bridge = new GameBridge(port, {
      ...deps,
      runGameAd,
      popupNavigator: {
        push: (page) => {
          pushedAt.push(Date.now() - begun);
          return stage.push(page);
        },
      },
    });
    const round = bridge.onMessage('{"id":7,"method":"showRound","args":["rewarded"]}');
    // Goes past the bound by a margin, so even the page that never answers has had its round
    // pushed and finished before the round is awaited.
    await jest.advanceTimersByTimeAsync(FULLSCREEN_EXIT_MS + 500);
    await round;
    expect(pushedAt).toEqual([pushedAfter]);
    const polls = port.ran.filter((s) => s === inFullscreenScript).length;
    // The number of polls is counted rather than fixed, but they must directly follow the leaving
    // script, before anything else is sent to the page.
    expect(port.ran.slice(0, 1 + polls)).toEqual([
      leaveFullscreenScript,
      ...Array(polls).fill(inFullscreenScript),
    ]);
    // Whatever became of the fullscreen, the round still runs to its end and reports the ad as
    // shown.
    expect(replies(port)).toEqual(['window.__wibResolve(7, "shown")']);
    expectLogLine(deps.debugLog, log);
  });
});

describe("the page's portal debug lines", () => {
  const long = 'a'.repeat(PORTAL_LOG_MAX + 20);
  // A character beyond the BMP is two code units: the cut counts characters and keeps each whole.
  const face = '\u{1F600}';
  type Case = [name: string, call: object, line: string, reply: string | null];
  // Each control character or line separator turns into one space, so `\r\n` leaves two. A line
  // break kept as it is would let the page write a line that looks like one of the bridge's own. A
  // text over the bound keeps `PORTAL_LOG_MAX - 1` characters plus the ellipsis, which makes
  // exactly the bound.
  test.each<Case>([
    [
      'a text, without an id',
      { method: 'portalLog', args: ['adBreak takes an object'] },
      'portal: adBreak takes an object',
      null,
    ],
    [
      'with an id, answered null',
      { id: 3, method: 'portalLog', args: ['x'] },
      'portal: x',
      '3, null',
    ],
    [
      'line breaks and other control characters',
      { method: 'portalLog', args: ['a\r\nbridge: forged\u0000\u001b[2J\u0085\u2028z'] },
      'portal: a  bridge: forged  [2J  z',
      null,
    ],
    [
      'a text at the bound, kept whole',
      { method: 'portalLog', args: [face.repeat(PORTAL_LOG_MAX)] },
      `portal: ${face.repeat(PORTAL_LOG_MAX)}`,
      null,
    ],
    [
      'a longer text, cut with an ellipsis',
      { method: 'portalLog', args: [long] },
      `portal: ${long.slice(0, PORTAL_LOG_MAX - 1)}…`,
      null,
    ],
    [
      'a longer text of two-unit characters, cut between them',
      { method: 'portalLog', args: [face.repeat(PORTAL_LOG_MAX + 1)] },
      `portal: ${face.repeat(PORTAL_LOG_MAX - 1)}…`,
      null,
    ],
    [
      'a number is not a text',
      { id: 4, method: 'portalLog', args: [7] },
      'bridge: portalLog takes a text',
      '4, null',
    ],
    ['no text at all', { method: 'portalLog' }, 'bridge: portalLog takes a text', null],
  ])('%s', async (_name, call, line, reply) => {
    const { port, bridge, deps } = setUp();
    await bridge.onMessage(JSON.stringify(call));
    expect(deps.debugLog.mock.calls).toEqual([[line]]);
    // A log call sends nothing to the page unless it carries an id, and then only the null reply.
    expect(port.ran).toEqual(reply === null ? [] : [`window.__wibResolve(${reply})`]);
  });
});

describe("the page runtime's debug lines", () => {
  type Case = [name: string, call: object, line: string];
  // The same cleaning and bound as for portal lines, under the prefix that failing scripts also
  // use. The line break becomes a space first, then the text is cut, and the prefix does not count
  // towards the bound.
  test.each<Case>([
    [
      'a text',
      { method: 'runtimeLog', args: ['service worker "sw.js" not registered'] },
      'js: service worker "sw.js" not registered',
    ],
    [
      'one line, cut at the bound',
      { method: 'runtimeLog', args: [`a\nbridge: forged ${'x'.repeat(PORTAL_LOG_MAX)}`] },
      `js: ${`a bridge: forged ${'x'.repeat(PORTAL_LOG_MAX)}`.slice(0, PORTAL_LOG_MAX - 1)}…`,
    ],
    [
      'a number is not a text',
      { method: 'runtimeLog', args: [7] },
      'bridge: runtimeLog takes a text',
    ],
  ])('%s', async (_name, call, line) => {
    const { port, bridge, deps } = setUp();
    await bridge.onMessage(JSON.stringify(call));
    expect(deps.debugLog.mock.calls).toEqual([[line]]);
    expect(port.ran).toEqual([]);
  });
});

describe('sharing', () => {
  // Only a PNG data URL goes out as a picture. Anything else in its place falls back to the text,
  // and a second argument that is not a text counts as none: the number 12 reaches `sharePng` as
  // null.
  test.each([
    ['a PNG and a text', `["${PNG}","score"]`, 'png', 'score'],
    ['a PNG and a number', `["${PNG}",12]`, 'png', null],
    ['another data URL and a text', '["data:image/jpeg;base64,AAAA","score"]', 'text', 'score'],
    ['no picture but a text', '[null,"score"]', 'text', 'score'],
    ['nothing', '[]', 'none', null],
  ])('%s', async (_name, args, sheet, text) => {
    const { port, bridge, deps } = setUp();
    await bridge.onMessage(`{"id":1,"method":"shareImage","args":${args}}`);
    const { sharePng, shareText } = deps.shareSheet;
    expect([sharePng.mock.calls.length, shareText.mock.calls.length]).toEqual(
      sheet === 'png' ? [1, 0] : sheet === 'text' ? [0, 1] : [0, 0],
    );
    // The Base64 text exactly as the page sent it: nothing decoded and encoded again.
    if (sheet === 'png') expect(sharePng.mock.calls[0]).toEqual([PNG.slice(22), text]);
    if (sheet === 'text') expect(shareText).toHaveBeenCalledWith(text);
    expect(replies(port)).toEqual(['window.__wibResolve(1, null)']);
  });

  it('answers null after a log line when the PNG does not decode, sharing nothing', async () => {
    const { port, bridge, deps } = setUp();
    await bridge.onMessage(
      '{"id":1,"method":"shareImage","args":["data:image/png;base64,%%%","t"]}',
    );
    // A PNG that is recognised but broken does not fall back to the text "t", unlike an argument
    // that is no PNG data URL at all.
    expect(deps.shareSheet.shareText).not.toHaveBeenCalled();
    expect(deps.debugLog).toHaveBeenCalledWith(expect.stringMatching(/^bridge: /));
    expect(replies(port)).toEqual(['window.__wibResolve(1, null)']);
  });

  test.each([
    ['a text', '[0,"t"]', 'shareText'],
    ['a picture, whose file could not be written', `["${PNG}","t"]`, 'sharePng'],
  ] as const)('answers null after a log line when sharing %s fails', async (_name, args, sheet) => {
    const { port, bridge, deps } = setUp();
    deps.shareSheet[sheet].mockRejectedValueOnce(new Error('picture not shared: no file'));
    await bridge.onMessage(`{"id":1,"method":"shareImage","args":${args}}`);
    expect(deps.debugLog.mock.calls).toEqual([['bridge: picture not shared: no file']]);
    // The page gets the same null as after a successful share, so only the log line tells that it
    // failed.
    expect(replies(port)).toEqual(['window.__wibResolve(1, null)']);
  });
});

describe('one share sheet at a time', () => {
  // Both endings are tried because a failed sheet must free the way as well. Otherwise one error
  // would block sharing from then on.
  test.each([
    ['shared', (sheet: ReturnType<typeof deferred<void>>) => sheet.resolve()],
    ['failed', (sheet: ReturnType<typeof deferred<void>>) => sheet.reject(new Error('no file'))],
  ])(
    'answers a share while one is open null at once, with a line; the next after it %s shares',
    async (_name, close) => {
      const { port, bridge, deps } = setUp();
      const sheet = deferred<void>();
      // Only the first sheet is held open. Later calls fall back to the resolving default of
      // `setUp`.
      deps.shareSheet.sharePng.mockReturnValueOnce(sheet.promise);
      void bridge.onMessage(`{"id":1,"method":"shareImage","args":["${PNG}","one"]}`);
      void bridge.onMessage('{"id":2,"method":"shareImage","args":[null,"two"]}');
      void bridge.onMessage(`{"id":3,"method":"shareImage","args":["${PNG}","three"]}`);
      await flush();
      // The open sheet blocks both kinds: call 2 would have shared a text and call 3 a picture.
      expect(deps.shareSheet.sharePng).toHaveBeenCalledTimes(1);
      expect(deps.shareSheet.shareText).not.toHaveBeenCalled();
      expect(replies(port)).toEqual([
        'window.__wibResolve(2, null)',
        'window.__wibResolve(3, null)',
      ]);
      expect(deps.debugLog.mock.calls).toEqual([
        ['bridge: a share sheet is already open'],
        ['bridge: a share sheet is already open'],
      ]);

      close(sheet);
      await flush();
      expect(replies(port)).toContain('window.__wibResolve(1, null)');
      await bridge.onMessage('{"id":4,"method":"shareImage","args":[null,"four"]}');
      expect(deps.shareSheet.shareText).toHaveBeenCalledWith('four');
    },
  );

  it('follows the sheet, not the host: a sheet that closes after the host went frees the next', async () => {
    const { port, bridge, deps } = setUp();
    const sheet = deferred<void>();
    deps.shareSheet.shareText.mockReturnValueOnce(sheet.promise);
    void bridge.onMessage('{"method":"shareImage","args":[null,"one"]}');
    await flush();
    port.stop();
    // The sheet closes only after the host has stopped. Freeing the way must not depend on a wait
    // tied to the host's scope, or this close could go unnoticed and the next share would be
    // refused.
    sheet.resolve();
    await flush();
    // Called directly, so the check is about the share guard alone and not about how messages are
    // handled after the host went.
    await bridge.share([null, 'two']);
    expect(deps.shareSheet.shareText).toHaveBeenCalledTimes(2);
  });
});

describe('pushes and readiness', () => {
  it('pushes nothing before the first page load', async () => {
    const { port, bridge } = setUp();
    port.loaded = false;
    bridge.readinessTick();
    bridge.resumed();
    await flush();
    expect(port.ran).toEqual([]);
  });

  it('pushes the game configuration in order, then the availability, on every page load', async () => {
    const { port, bridge, ads } = setUp(AD_OFF);
    await bridge.pageLoaded();
    await bridge.pageLoaded();
    // Members in the order the page's JSON.parse keeps them: integer-like names first.
    const config =
      'void (window.applyRemoteConfig && window.applyRemoteConfig(JSON.parse("{\\u00222\\u0022:\\u0022x\\u0022,\\u0022b\\u0022:1}")))';
    const ready = 'window.__wibSetState && window.__wibSetState({rewardedReady: false})';
    expect(port.ran).toEqual([config, ready, config, ready]);
    // With ads switched off the answer is known to be false, so no request is made for it.
    expect(hasAd(ads)).not.toHaveBeenCalled();
  });

  it('pushes only the availability without a game configuration', async () => {
    const { port, bridge } = setUp('{}');
    await bridge.pageLoaded();
    expect(port.ran).toEqual([expect.stringContaining('rewardedReady')]);
  });

  // Sources are asked in turn and the first fill ends the search, so a filling primary costs one
  // probe. Both are asked before the answer can be false.
  test.each([
    ['the primary fills', ['https://ads.test/primary'], 1, true],
    ['only the fallback fills', ['https://ads.test/fallback'], 2, true],
    ['nothing fills', [], 2, false],
  ])('%s', async (_name, filled, probes, ready) => {
    const { port, bridge, ads } = setUp(TWO_SOURCES, filled);
    bridge.readinessTick();
    await flush();
    expect(hasAd(ads)).toHaveBeenCalledTimes(probes);
    expect(hasAd(ads).mock.calls[0]?.[1]).toBe(10_000);
    expect(port.ran).toEqual([
      `window.__wibSetState && window.__wibSetState({rewardedReady: ${ready}})`,
    ]);
  });

  it('refreshes on resume, but not while a round ad runs; the ad end refreshes instead', async () => {
    const { port, bridge, flows } = setUp();
    bridge.resumed();
    await flush();
    expect(readyPushes(port)).toHaveLength(1);
    void bridge.onMessage('{"id":1,"method":"showRewarded"}');
    await flush();
    bridge.resumed();
    await flush();
    // Still one push: the resume during the round added none.
    expect(readyPushes(port)).toHaveLength(1);
    // The round is made to fail rather than finish, to show that the refresh at its end does not
    // depend on success.
    flows[0]?.reject(new Error('gone'));
    await flush();
    expect(readyPushes(port)).toHaveLength(2);
  });

  it('neither probes nor pushes once the host has gone', async () => {
    const gone = setUp(TWO_SOURCES);
    const loading = deferred<void>();
    // Holds the bridge at the loading of the ads settings, so the host can stop between the page
    // load and the first push.
    (gone.ads.ensureLoaded as jest.Mock).mockReturnValue(loading.promise);
    void gone.bridge.pageLoaded();
    gone.port.stop();
    loading.resolve();
    await flush();
    expect(hasAd(gone.ads)).not.toHaveBeenCalled();
    expect(gone.port.ran).toEqual([]);

    // A round ad that ends after the host went, while its probe is out.
    const { port, bridge, ads, flows } = setUp();
    const probe = deferred<boolean>();
    hasAd(ads).mockReturnValue(probe.promise);
    void bridge.onMessage('{"id":1,"method":"showRewarded"}');
    await flush();
    flows[0]?.resolve('shown');
    await flush();
    port.stop();
    // The probe finds an ad only after the host has stopped, so its result must be dropped instead
    // of being pushed to a page that is gone.
    probe.resolve(true);
    await flush();
    expect(readyPushes(port)).toEqual([]);
  });

  it('clears the round flag when a round ends after the host went, and answers nothing', async () => {
    const { port, bridge, ads, flows } = setUp();
    void bridge.onMessage('{"id":1,"method":"showRewarded"}');
    await flush();
    port.stop();
    flows[0]?.resolve('shown');
    await flush();
    // Clearing the flag is the bridge's own bookkeeping and has to happen without a host, while
    // the reply and the refresh are for the page and are left out.
    expect(bridge._showingAd).toBe(false);
    expect(port.ran).toEqual([]);
    expect(hasAd(ads)).not.toHaveBeenCalled();
  });

  it('logs a configuration push that throws in the page, then pushes the availability', async () => {
    const { port, bridge, deps } = setUp(AD_OFF);
    // Every evaluation fails here, yet only one line is logged and the availability still arrives:
    // the configuration is evaluated, so that an error thrown in the page comes back, while the
    // availability goes through `run`.
    port.evaluateResult = () => Promise.reject(new Error('applyRemoteConfig: bad level'));
    await bridge.pageLoaded();
    expect(deps.debugLog.mock.calls).toEqual([['js: applyRemoteConfig: bad level']]);
    expect(readyPushes(port)).toHaveLength(1);
  });

  it('logs a script that cannot run and carries on', async () => {
    const { port, bridge, deps } = setUp();
    port.runResult = () => Promise.reject(new Error('page gone'));
    // Awaited without a catch, so the test also fails if the rejected reply script makes
    // `onMessage` itself reject.
    await bridge.onMessage('{"id":1,"method":"x"}');
    expect(deps.debugLog).toHaveBeenCalledWith('js: page gone');
  });
});
