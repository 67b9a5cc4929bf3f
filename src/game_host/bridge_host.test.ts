/*
 * Drives a whole game host against a fake web view: a test posts call text or reports a page load,
 * lets pending promises run, and then reads which scripts the host ran in the page. Ads, sharing
 * and logging are mocks, and a round ad stays open until the test settles its promise, which lets
 * other events be placed in the middle of it. Time is faked, so the periodic availability check
 * runs only when a test advances the clock. Each test builds its own host and disposes it at the
 * end.
 */
import { AdsSettings } from '../ads/ads_settings';
import { parseJson } from '../json';
import { FakeWebViewController } from '../platform/web_view/fake';
import type { AppLifecycleEvent } from '../platform/lifecycle';
import { _GameHostState, type BridgeAds, type GameHostDeps } from './state';

const PNG = 'data:image/png;base64,iVBORw0KGgo=';
const AD_OFF = '{"ads_enabled": false, "game_config": {"b": 1, "2": "x"}}';
/**
 * One primary and one fallback address, so a single availability check can make up to two probes.
 */
const TWO_SOURCES = JSON.stringify({
  ads_popup: {
    url: 'https://ads.test/primary',
    fallback: [{ network: 'adsterra', url: 'https://ads.test/fallback' }],
  },
});

/**
 * A promise settled from outside. The executor runs synchronously inside the constructor, so both
 * functions are assigned before the return, which is what the "!" marks promise to the type
 * checker.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The host is built but not started, so a test can still change a mock before start. `filled`
 * lists the ad addresses that have an ad; with the default empty list every probe answers false.
 */
function setUp(configText = TWO_SOURCES, filled: string[] = []) {
  const web = new FakeWebViewController();
  const lifecycle = new Set<(event: AppLifecycleEvent) => void>();
  const ads: BridgeAds = {
    settings: AdsSettings.fromJson(parseJson(configText)),
    checker: { hasAd: jest.fn(async (url: URL | string) => filled.includes(String(url))) },
    ensureLoaded: jest.fn(async () => {}),
    isDue: jest.fn(async () => true),
    markShown: jest.fn(async () => {}),
    log: jest.fn(),
  };
  // One entry for each started round ad, in order of start. The ad counts as running until the
  // test resolves or rejects its entry.
  const flows: ReturnType<typeof deferred<boolean>>[] = [];
  // `satisfies` checks the shape but keeps the mock types, so tests can read `.mock` and
  // `mockRejectedValueOnce` without casts.
  const deps = {
    createWebViewController: () => web,
    assetUrl: (path: string) => `file:///${path}`,
    closeApp: jest.fn(),
    openExternal: jest.fn(async () => true),
    subscribeBack: () => () => {},
    // The returned function removes the listener again, so a host that unsubscribes no longer
    // hears `notify`.
    subscribeAppLifecycle: (listener: (event: AppLifecycleEvent) => void) => {
      lifecycle.add(listener);
      return () => lifecycle.delete(listener);
    },
    requestRender: jest.fn(),
    ads: jest.fn(() => ads),
    showGameAd: jest.fn(() => {
      const flow = deferred<boolean>();
      flows.push(flow);
      return flow.promise;
    }),
    popupNavigator: { push: jest.fn() },
    shareSheet: {
      sharePng: jest.fn(async (_png: Uint8Array, _text: string | null) => {}),
      shareText: jest.fn(async (_text: string) => {}),
    },
    debugLog: jest.fn(),
  } satisfies GameHostDeps;
  const host = new _GameHostState(deps);
  const notify = (event: AppLifecycleEvent) => lifecycle.forEach((listener) => listener(event));
  return { web, ads, deps, host, flows, notify };
}

/**
 * Fake timers do not hold back promise callbacks, so awaiting resolved promises lets chained work
 * advance. Twenty rounds is a fixed allowance: a longer chain of awaits in the host would need
 * more, or the assertions would run too early.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** A host whose page has loaded, with the load's own pushes cleared. */
async function loadedHost(configText?: string, filled?: string[]) {
  const t = setUp(configText, filled);
  t.host.start();
  t.web.finishPage('file:///assets/game/index.html');
  await settle();
  // Emptied in place, since the fake keeps adding to its own list. It must come after settle, or
  // late pushes from the load would land in the test's results.
  t.web.ran.length = 0;
  // Drops the probes made by the load, so call counts and `mock.calls[0]` refer to what the test
  // itself sets off.
  (t.ads.checker.hasAd as jest.Mock).mockClear();
  return t;
}

/**
 * The prefix matches availability pushes as well as answers. An exact comparison therefore holds
 * only while no refresh has happened; after an ad ends, filter further or use toContain.
 */
const replies = (web: FakeWebViewController) => web.ran.filter((s) => s.startsWith('window.__wib'));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('bridge calls', () => {
  // `flow` is how the round ad ends: a result, an Error to reject with, or null when no ad may
  // start. `reply` is the argument text of the answer, null for no answer. `log` is the start of
  // the single expected log line, null for none.
  type Case = [
    name: string,
    text: string,
    flow: boolean | Error | null,
    reply: string | null,
    log: string | null,
  ];
  // Running a call and answering it are separate: with the id 7.0 the ad still runs, but there is
  // no id to answer to. An interstitial is answered null even when it was shown. Method names are
  // matched with their case, and an unknown one is answered null without a log line.
  test.each<Case>([
    ['rewarded, shown', '{"id":1,"method":"showRewarded","args":[]}', true, '1, true', null],
    ['rewarded, not shown', '{"id":1,"method":"showRewarded"}', false, '1, false', null],
    ['args null', '{"id":5,"method":"showRewarded","args":null}', true, '5, true', null],
    ['interstitial, shown', '{"id":2,"method":"showInterstitial"}', true, '2, null', null],
    ['id 7.0', '{"id":7.0,"method":"showRewarded"}', true, null, null],
    ['id 7e0', '{"id":7e0,"method":"showRewarded"}', true, null, null],
    ['id "7"', '{"id":"7","method":"showRewarded"}', true, null, null],
    ['no id', '{"method":"showRewarded"}', true, null, null],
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
    const { web, host, flows, deps } = await loadedHost();
    web.post('ZandleHost', text);
    await settle();
    // Checked before the flow is settled, because `flows[0]` exists only once the ad has started.
    expect(deps.showGameAd).toHaveBeenCalledTimes(flow === null ? 0 : 1);
    if (flow instanceof Error) flows[0].reject(flow);
    else if (flow !== null) flows[0].resolve(flow);
    await settle();
    // The end of an ad also pushes the availability, so the list is narrowed to the answers.
    const answers = replies(web).filter((s) => s.startsWith('window.__wibResolve'));
    expect(answers).toEqual(reply === null ? [] : [`window.__wibResolve(${reply})`]);
    const lines = deps.debugLog.mock.calls.map(([line]) => line);
    if (log === null) expect(lines).toEqual([]);
    else expect(lines).toEqual([expect.stringMatching(new RegExp(`^${log}`))]);
    host.dispose();
  });

  it('passes the host as the context and the ads service to the flow', async () => {
    const { web, host, ads, deps, flows } = await loadedHost();
    web.post('ZandleHost', '{"id":1,"method":"showInterstitial"}');
    await settle();
    const [context, passedAds, rewarded] = deps.showGameAd.mock.calls[0] as unknown as [
      { isMounted(): boolean; navigator: unknown },
      unknown,
      boolean,
    ];
    expect([passedAds, rewarded, context.navigator]).toEqual([ads, false, deps.popupNavigator]);
    expect(context.isMounted()).toBe(true);
    host.dispose();
    // The same context object is asked again, so this shows that it reports the host's present
    // state and not the state at the time of the call.
    expect(context.isMounted()).toBe(false);
    flows[0].resolve(false);
  });

  it('answers a second round ad false at once while one runs, the first when it ends', async () => {
    const { web, host, flows, deps } = await loadedHost();
    web.post('ZandleHost', '{"id":1,"method":"showRewarded"}');
    web.post('ZandleHost', '{"id":2,"method":"showRewarded"}');
    web.post('ZandleHost', '{"id":3,"method":"showInterstitial"}');
    await settle();
    expect(deps.showGameAd).toHaveBeenCalledTimes(1);
    // Call 1 has no answer yet. The refused calls get the value that fits their method: false for
    // a rewarded ad, null for an interstitial.
    expect(replies(web)).toEqual(['window.__wibResolve(2, false)', 'window.__wibResolve(3, null)']);
    flows[0].resolve(true);
    await settle();
    // toContain, since the end of the ad also adds an availability push to this list.
    expect(replies(web)).toContain('window.__wibResolve(1, true)');
    host.dispose();
  });

  it('shares while a round ad runs', async () => {
    const { web, host, flows, deps } = await loadedHost();
    web.post('ZandleHost', '{"id":1,"method":"showRewarded"}');
    // Sharing is not held back by the rule of one round ad at a time: call 2 is answered while
    // call 1 is still open.
    web.post('ZandleHost', `{"id":2,"method":"shareImage","args":["${PNG}","I scored 12"]}`);
    await settle();
    expect(deps.shareSheet.sharePng).toHaveBeenCalledWith(expect.any(Uint8Array), 'I scored 12');
    expect(replies(web)).toEqual(['window.__wibResolve(2, null)']);
    flows[0].resolve(false);
    host.dispose();
  });
});

describe('sharing', () => {
  // Only a PNG data URL counts as a picture. A JPEG one is dropped and the text is shared alone;
  // with neither picture nor text no sheet opens, yet the call is still answered.
  test.each([
    ['a PNG and a text', `["${PNG}","score"]`, 'png', 'score'],
    ['a PNG and a number', `["${PNG}",12]`, 'png', null],
    ['another data URL and a text', '["data:image/jpeg;base64,AAAA","score"]', 'text', 'score'],
    ['no picture but a text', '[null,"score"]', 'text', 'score'],
    ['nothing', '[]', 'none', null],
  ])('%s', async (_name, args, sheet, text) => {
    const { web, host, deps } = await loadedHost();
    web.post('ZandleHost', `{"id":1,"method":"shareImage","args":${args}}`);
    await settle();
    const { sharePng, shareText } = deps.shareSheet;
    expect([sharePng.mock.calls.length, shareText.mock.calls.length]).toEqual(
      sheet === 'png' ? [1, 0] : sheet === 'text' ? [0, 1] : [0, 0],
    );
    if (sheet === 'png') expect(sharePng.mock.calls[0][1]).toBe(text);
    if (sheet === 'text') expect(shareText).toHaveBeenCalledWith(text);
    expect(replies(web)).toEqual(['window.__wibResolve(1, null)']);
    host.dispose();
  });

  // A broken PNG does not fall back to sharing the text "t": decoding throws before a sheet is
  // chosen.
  it('answers null after a log line when the PNG does not decode, sharing nothing', async () => {
    const { web, host, deps } = await loadedHost();
    web.post(
      'ZandleHost',
      '{"id":1,"method":"shareImage","args":["data:image/png;base64,%%%","t"]}',
    );
    await settle();
    expect(deps.shareSheet.shareText).not.toHaveBeenCalled();
    expect(deps.debugLog).toHaveBeenCalledWith(expect.stringMatching(/^bridge: /));
    expect(replies(web)).toEqual(['window.__wibResolve(1, null)']);
    host.dispose();
  });

  it('answers null when the share sheet fails', async () => {
    const { web, host, deps } = await loadedHost();
    deps.shareSheet.shareText.mockRejectedValueOnce(new Error('no sheet'));
    // The 0 is no data URL, so the call takes the text path, where the prepared rejection waits.
    web.post('ZandleHost', '{"id":1,"method":"shareImage","args":[0,"t"]}');
    await settle();
    expect(deps.debugLog).toHaveBeenCalledWith('bridge: no sheet');
    expect(replies(web)).toEqual(['window.__wibResolve(1, null)']);
    host.dispose();
  });
});

describe('pushes and readiness', () => {
  it('pushes nothing before the first page load', async () => {
    const { web, host } = setUp();
    host.start();
    // Five minutes pass without a page load, so a timed check that pushed too early would show up
    // here.
    jest.advanceTimersByTime(300_000);
    await settle();
    expect(web.ran).toEqual([]);
    host.dispose();
  });

  it('pushes the game configuration in order, then the availability, on every page load', async () => {
    const { web, host, ads } = setUp(AD_OFF);
    host.start();
    // Loaded twice because a fresh page knows nothing of what the previous one was told.
    for (let load = 0; load < 2; load++) {
      web.finishPage('file:///assets/game/index.html');
      await settle();
    }
    const config = 'window.applyRemoteConfig && window.applyRemoteConfig({"b":1,"2":"x"})';
    const ready = 'window.__wibSetState && window.__wibSetState({rewardedReady: false})';
    expect(web.ran).toEqual([config, ready, config, ready]);
    // With ads switched off the answer is false without asking the network.
    expect(ads.checker.hasAd).not.toHaveBeenCalled();
    host.dispose();
  });

  it('pushes only the availability without a game configuration', async () => {
    const { web, host } = setUp('{}');
    host.start();
    web.finishPage('file:///assets/game/index.html');
    await settle();
    expect(web.ran).toEqual([expect.stringContaining('rewardedReady')]);
    host.dispose();
  });

  // Sources are probed in order and the first fill ends the check: a filled primary costs one
  // probe, while a filled fallback or no fill at all costs two.
  test.each([
    ['the primary fills', ['https://ads.test/primary'], 1, true],
    ['only the fallback fills', ['https://ads.test/fallback'], 2, true],
    ['nothing fills', [], 2, false],
  ])('%s', async (_name, filled, probes, ready) => {
    const { web, host, ads } = await loadedHost(TWO_SOURCES, filled);
    jest.advanceTimersByTime(300_000);
    await settle();
    expect(ads.checker.hasAd).toHaveBeenCalledTimes(probes);
    // The second argument passed with each probe is its limit, 10,000.
    expect((ads.checker.hasAd as jest.Mock).mock.calls[0][1]).toBe(10_000);
    expect(web.ran).toEqual([
      `window.__wibSetState && window.__wibSetState({rewardedReady: ${ready}})`,
    ]);
    host.dispose();
  });

  it('refreshes on resume, but not while a round ad runs; the ad end refreshes instead', async () => {
    const { web, host, flows, notify } = await loadedHost();
    const pushes = () => web.ran.filter((s) => s.includes('rewardedReady')).length;
    notify('paused');
    notify('resumed');
    await settle();
    expect(pushes()).toBe(1);
    web.post('ZandleHost', '{"id":1,"method":"showRewarded"}');
    await settle();
    notify('paused');
    notify('resumed');
    await settle();
    // Still the one push from the first resume, as the count is cumulative: the resume during the
    // ad added nothing.
    expect(pushes()).toBe(1);
    // The ad fails here instead of ending normally, and the refresh must follow all the same.
    flows[0].reject(new Error('gone'));
    await settle();
    expect(pushes()).toBe(2);
    host.dispose();
  });

  it('neither probes nor pushes once the host has gone', async () => {
    const gone = setUp(TWO_SOURCES);
    const loading = deferred<void>();
    // Holds the host at the wait for the ad settings, so that dispose falls between the page load
    // and the first push.
    (gone.ads.ensureLoaded as jest.Mock).mockReturnValue(loading.promise);
    gone.host.start();
    gone.web.finishPage('file:///assets/game/index.html');
    gone.host.dispose();
    loading.resolve();
    await settle();
    expect(gone.ads.checker.hasAd).not.toHaveBeenCalled();
    expect(gone.web.ran).toEqual([]);

    // A round ad that ends after the host went, while its probe is out.
    const { web, host, ads, flows } = await loadedHost();
    const probe = deferred<boolean>();
    // Set after the load, so only the refresh that follows the round ad is left hanging on this
    // probe.
    (ads.checker.hasAd as jest.Mock).mockReturnValue(probe.promise);
    web.post('ZandleHost', '{"id":1,"method":"showRewarded"}');
    await settle();
    flows[0].resolve(true);
    await settle();
    host.dispose();
    probe.resolve(true);
    await settle();
    // Only availability pushes are looked at, because the ad ended before dispose and its answer
    // may rightly be in the list.
    expect(web.ran.filter((s) => s.includes('rewardedReady'))).toEqual([]);
  });

  it('logs a script that cannot run and carries on', async () => {
    const { web, host, deps } = await loadedHost();
    // Replaced only after the load, so the failing script is the answer to the call. The rejection
    // must end as a log line and not as an unhandled rejection.
    web.runResult = () => Promise.reject(new Error('page gone'));
    web.post('ZandleHost', '{"id":1,"method":"x"}');
    await settle();
    expect(deps.debugLog).toHaveBeenCalledWith('js: page gone');
    host.dispose();
  });
});
