import { FakeWebViewController } from '../../platform/web_view/testing/fake';
import type { PopupAdSettings } from '../ads_settings';
import { AdCopy } from './ad_copy';
import { readinessScript } from './readiness';
import { _WebViewPopupScreenState } from './webview_popup_state';
import { ADSTERRA_URL, builtInSettings, EXO_URL, singleSource, Timeline } from './testing/fixtures';

const AD_PAGE = 'https://serve.adnet.example/creative/42';

function webViewPopup(
  opts: {
    settings?: PopupAdSettings;
    ready?: (script: string) => Promise<unknown>;
    now?: () => number;
  } = {},
) {
  const timeline = new Timeline();
  const controllers: FakeWebViewController[] = [];
  const storeLaunches: string[] = [];
  const backHandlers: (() => boolean)[] = [];
  let pops = 0;
  let launchAnswer: () => Promise<boolean> = () => Promise.resolve(true);
  const state: _WebViewPopupScreenState = new _WebViewPopupScreenState(
    {
      settings: opts.settings ?? builtInSettings(),
      copy: AdCopy.interstitial,
      onShown: (n) => timeline.add(`shown ${n}`),
      onRequest: (n) => timeline.add(`request ${n}`),
      onNoFill: (n, reason) => timeline.add(`no_fill ${n} ${reason}`),
      onClick: (n) => timeline.add(`click ${n}`),
    },
    {
      createController: () => {
        const c = new FakeWebViewController();
        c.evaluateResult = opts.ready ?? (() => Promise.resolve(false));
        controllers.push(c);
        return c;
      },
      openExternalNonBrowser: (url) => {
        storeLaunches.push(url);
        return launchAnswer();
      },
      subscribeBack: (handler) => {
        backHandlers.unshift(handler);
        return () => backHandlers.splice(backHandlers.indexOf(handler), 1);
      },
      pop: () => {
        pops += 1;
        timeline.add('pop');
      },
      now: opts.now,
    },
  );
  // What the view would draw: the pill's number, and the Continue button once offered.
  let lastContinue = false;
  state.seconds.subscribe(() => timeline.add(`pill ${state._secondsLeft}`));
  state.subscribe(() => {
    if (!lastContinue && state._canContinue) timeline.add('continue');
    lastContinue = state._canContinue;
  });
  return {
    state,
    timeline,
    controllers,
    storeLaunches,
    failStoreLaunches: () => (launchAnswer = () => Promise.reject(new Error('no store'))),
    /** The view of the current attempt. */
    get view(): FakeWebViewController {
      const view = controllers.at(-1);
      if (!view) throw new Error('no attempt has started');
      return view;
    },
    /** The view of attempt `k`. */
    attempt(k: number): FakeWebViewController {
      const view = controllers[k];
      if (!view) throw new Error(`attempt ${k} has not started`);
      return view;
    },
    get pops() {
      return pops;
    },
    pressBack: () => backHandlers.some((h) => h()),
    start() {
      state.start();
    },
  };
}

const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);
const ready = () => Promise.resolve(true);

/** A popup over pages that are ready at once; the current attempt's page finishes at `atMs`. */
async function pageFinishedAt(atMs: number, settings?: PopupAdSettings) {
  const p = webViewPopup({ ready, settings });
  p.start();
  await advance(atMs);
  p.view.finishPage(AD_PAGE);
  return p;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('timing with the built-in settings', () => {
  it('ad visible at 2 s: the pill shows 15, then 5, and Continue comes at 7 s', async () => {
    const p = await pageFinishedAt(2000);
    await advance(6000);
    expect(p.timeline.entries).toEqual([
      '0 request exoclick',
      '0 pill 15',
      '1000 pill 14',
      '2000 pill 13',
      '2000 shown exoclick',
      '2250 pill 5',
      '3000 pill 4',
      '4000 pill 3',
      '5000 pill 2',
      '6000 pill 1',
      '7000 pill 0',
      '7000 continue',
    ]);
  });

  it('ad visible at 12 s (from the second source): Continue comes at 15 s, not 17 s', async () => {
    const p = await pageFinishedAt(12_000);
    await advance(10_000);
    const texts = p.timeline.entries.filter((e) => /shown|continue|pill [0-3]$/.test(e));
    expect(texts).toEqual([
      '12000 pill 3',
      '12000 shown adsterra',
      '13000 pill 2',
      '14000 pill 1',
      '15000 continue',
    ]);
    expect(p.pops).toBe(0);
  });

  it('two blank sources: "timeout" at 10 s and 20 s, Continue at 15 s, the close at 20 s', async () => {
    const p = webViewPopup();
    p.start();
    await advance(500);
    p.view.finishPage(AD_PAGE);
    await advance(10_000);
    p.view.finishPage(AD_PAGE);
    await advance(30_000);
    expect(p.timeline.entries.filter((e) => !e.includes('pill'))).toEqual([
      '0 request exoclick',
      '10000 no_fill exoclick timeout',
      '10000 request adsterra',
      '15000 continue',
      '20000 no_fill adsterra timeout',
      '20000 pop',
    ]);
    expect(p.controllers.map((c) => c.loaded)).toEqual([
      [EXO_URL, 'about:blank'],
      [new URL(ADSTERRA_URL).href],
    ]);
  });

  it('redraws the countdown only when its number changes', async () => {
    const p = webViewPopup({ settings: singleSource({ loadTimeout: 30_000 }) });
    p.start();
    await advance(14_000);
    expect(p.timeline.texts.filter((t) => t.startsWith('pill'))).toHaveLength(15);
  });

  it.each<[string, number, number]>([
    ['a wall clock set back by an hour', -3_600_000, 999],
    ['a wall clock set forward by a minute', 60_000, 0],
  ])(
    '%s: the pill stays within 0..999 and Continue still comes from its timer at 15 s',
    async (_, jump, pill) => {
      let offset = 0;
      const p = webViewPopup({ now: () => Date.now() + offset });
      p.start();
      await advance(1000);
      offset = jump;
      await advance(250);
      expect(p.state._secondsLeft).toBe(pill);
      expect(p.state._canContinue).toBe(false);
      await advance(13_749);
      expect(p.state._canContinue).toBe(false);
      await advance(1);
      expect(p.timeline.entries.slice(-1)).toEqual(['15000 continue']);
    },
  );

  it('minView 0 offers Continue right after the ad is judged visible', async () => {
    const p = await pageFinishedAt(1000, builtInSettings({ minView: 0 }));
    await advance(1);
    expect(p.timeline.entries.slice(-2)).toEqual(['1000 shown exoclick', '1000 continue']);
  });

  it('closes at maxDuration before a later closeFallback; back stays blocked until then', async () => {
    const p = webViewPopup({
      settings: builtInSettings({ closeFallback: 20_000, maxDuration: 8000 }),
    });
    p.start();
    await advance(7999);
    expect(p.pressBack()).toBe(true);
    expect(p.pops).toBe(0);
    await advance(1);
    expect(p.pops).toBe(1);
    await advance(30_000);
    expect(p.timeline.texts).not.toContain('continue');
    expect(p.pops).toBe(1);
  });

  it('maxDuration closes a shown ad too', async () => {
    const p = webViewPopup({ ready });
    p.start();
    p.view.finishPage(AD_PAGE);
    await advance(30_000);
    expect(p.pops).toBe(1);
  });
});

describe('giving up a source', () => {
  it.each<[string, (v: FakeWebViewController) => void, string]>([
    ['the ad link answers with its own page', (v) => v.finishPage(`${EXO_URL}?landing=1`), 'no_ad'],
    ['a search engine home page', (v) => v.finishPage('https://www.google.co.uk/'), 'search_home'],
    ['a main-frame load error', (v) => v.mainFrameError('net::ERR_NAME_NOT_RESOLVED'), 'error'],
    ['a 404 of the ad link’s own host', (v) => v.httpError(`${EXO_URL}`, 404), 'http_404'],
    [
      'a 503 of the ad link’s own host',
      (v) => v.httpError('https://links.example/x.png', 503),
      'http_503',
    ],
  ])('%s', async (_, act, reason) => {
    const p = webViewPopup();
    p.start();
    await advance(300);
    act(p.view);
    expect(p.timeline.entries.slice(-2)).toEqual([
      `300 no_fill exoclick ${reason}`,
      '300 request adsterra',
    ]);
    expect(p.attempt(0).loaded).toEqual([EXO_URL, 'about:blank']);
    expect(p.controllers).toHaveLength(2);
  });

  it.each<[string, (v: FakeWebViewController) => void]>([
    ['a 404 of another host', (v) => v.httpError('https://cdn.adnet.example/banner.js', 404)],
    ['a 399 of the own host', (v) => v.httpError(EXO_URL, 399)],
    ['an about: page', (v) => v.finishPage('about:blank')],
    ['an unparsable page URL', (v) => v.finishPage('::not a url')],
    ['a search engine results page', (v) => v.finishPage('https://www.google.com/search?q=pond')],
  ])('%s changes nothing', async (_, act) => {
    const p = webViewPopup();
    p.start();
    act(p.view);
    await advance(0);
    expect(p.timeline.texts.filter((t) => !t.startsWith('pill'))).toEqual(['request exoclick']);
  });

  it('with a single source, any failure closes the screen at once', async () => {
    const p = webViewPopup({ settings: singleSource() });
    p.start();
    await advance(100);
    p.view.mainFrameError('reset');
    expect(p.timeline.entries.slice(-2)).toEqual(['100 no_fill exoclick error', '100 pop']);
    expect(p.controllers).toHaveLength(1);
  });

  it('drops everything of a superseded attempt, even a late readiness "true"', async () => {
    let answerFirst: (v: unknown) => void = () => undefined;
    const p = webViewPopup({ ready: () => new Promise((resolve) => (answerFirst = resolve)) });
    p.start();
    const first = p.view;
    first.finishPage(AD_PAGE); // readiness check in flight
    first.finishPage(EXO_URL); // gives the source up
    expect(p.controllers).toHaveLength(2);
    answerFirst(true);
    await advance(0);
    first.finishPage(EXO_URL);
    first.httpError(EXO_URL, 500);
    first.mainFrameError('gone');
    expect(first.requestNavigation('https://anywhere.example/')).toBe('prevent');
    await advance(1000);
    expect(p.state._shown).toBe(false);
    expect(p.timeline.texts.filter((t) => !t.startsWith('pill'))).toEqual([
      'request exoclick',
      'no_fill exoclick no_ad',
      'request adsterra',
    ]);
  });

  it('after the ad is shown nothing gives it up', async () => {
    const p = webViewPopup({ ready });
    p.start();
    p.view.finishPage(AD_PAGE);
    await advance(0);
    p.view.finishPage(EXO_URL);
    p.view.httpError(EXO_URL, 404);
    p.view.mainFrameError('reset');
    await advance(12_000);
    expect(p.timeline.texts.filter((t) => /no_fill|request/.test(t))).toEqual(['request exoclick']);
    expect(p.controllers).toHaveLength(1);
  });
});

describe('readiness', () => {
  it.each<[unknown, boolean]>([
    [true, true],
    ['true', true],
    [false, false],
    ['false', false],
    [null, false],
    [1, false],
    ['TRUE', false],
  ])('a result of %p counts as ready: %p', async (result, shown) => {
    const p = webViewPopup({ ready: () => Promise.resolve(result) });
    p.start();
    p.view.finishPage(AD_PAGE);
    await advance(0);
    expect(p.state._shown).toBe(shown);
  });

  it('runs the readiness script at page finished and every 700 ms, restarting at each page finished', async () => {
    const p = webViewPopup();
    p.start();
    await advance(1000);
    expect(p.view.evaluated).toHaveLength(0);
    p.view.finishPage(AD_PAGE);
    await advance(1400);
    expect(p.view.evaluated).toEqual([readinessScript, readinessScript, readinessScript]);
    p.view.finishPage(`${AD_PAGE}/2`);
    await advance(700);
    expect(p.view.evaluated).toHaveLength(5);
  });

  it('swallows a failed evaluation and tries again at the next poll', async () => {
    const answers: Promise<unknown>[] = [
      Promise.reject(new Error('page gone')),
      Promise.resolve(true),
    ];
    const p = webViewPopup({ ready: () => answers.shift() ?? Promise.resolve(true) });
    p.start();
    p.view.finishPage(AD_PAGE);
    await advance(699);
    expect(p.state._shown).toBe(false);
    await advance(1);
    expect(p.timeline.entries).toContain('700 shown exoclick');
  });

  it('a ready page whose current URL is a search home gives "search_home"', async () => {
    const p = webViewPopup({ ready });
    p.start();
    p.view.finishPage(AD_PAGE);
    p.view.url = 'https://duckduckgo.com/';
    await advance(0);
    expect(p.timeline.texts).toContain('no_fill exoclick search_home');
    expect(p.state._shown).toBe(false);
  });

  it('calls onShown once although several checks find the page ready', async () => {
    const p = webViewPopup({ ready });
    p.start();
    p.view.finishPage(AD_PAGE);
    p.view.finishPage(`${AD_PAGE}?again`);
    await advance(3000);
    expect(p.timeline.texts.filter((t) => t.startsWith('shown'))).toEqual(['shown exoclick']);
  });
});

describe('navigation inside the ad', () => {
  it.each<[string, 'allow' | 'prevent', string[]]>([
    ['https://landing.example/offer', 'allow', []],
    ['http://landing.example/offer', 'allow', []],
    ['market://details?id=com.example.game', 'prevent', ['market://details?id=com.example.game']],
    ['intent://scan/#Intent;scheme=zxing;end', 'prevent', []],
    ['javascript:alert(1)', 'prevent', []],
    ['not a url at all', 'prevent', []],
  ])('%s is %s', async (url, decision, store) => {
    const p = webViewPopup();
    p.start();
    expect(p.view.requestNavigation(url)).toBe(decision);
    expect(p.storeLaunches).toEqual(store);
  });

  it('a failed store launch is swallowed and the navigation stays prevented', async () => {
    const p = webViewPopup();
    p.failStoreLaunches();
    p.start();
    expect(p.view.requestNavigation('market://details?id=x')).toBe('prevent');
    await advance(0);
  });

  it.each(['https://landing.example/', 'market://details?id=com.example.game', 'tel:123'])(
    'the first request after the ad is shown (%s) is the one click',
    async (first) => {
      const p = webViewPopup({ ready });
      p.start();
      p.view.requestNavigation('https://redirect.adnet.example/');
      p.view.finishPage(AD_PAGE);
      await advance(0);
      p.view.requestNavigation(first);
      p.view.requestNavigation('https://second.example/');
      expect(p.timeline.texts.filter((t) => t.startsWith('click'))).toEqual(['click exoclick']);
    },
  );
});

describe('the page gets nothing of the host', () => {
  it('each attempt has a fresh controller with JavaScript on, the popup background and no channel', async () => {
    const p = webViewPopup();
    p.start();
    p.view.finishPage(EXO_URL);
    for (const c of p.controllers) {
      expect(c.javaScriptEnabled).toBe(true);
      expect(c.backgroundColor).toBe(0xffdcebe6);
      expect(c.channels.size).toBe(0);
    }
    expect(new Set(p.controllers).size).toBe(2);
  });
});

describe('back and closing', () => {
  it('back before Continue does nothing; after it the screen leaves', async () => {
    const p = webViewPopup();
    p.start();
    await advance(14_999);
    expect(p.pressBack()).toBe(true);
    expect(p.pops).toBe(0);
    await advance(1);
    expect(p.pressBack()).toBe(true);
    expect(p.pops).toBe(1);
  });

  it.each<[string, (p: ReturnType<typeof webViewPopup>) => void]>([
    ['Continue twice', (p) => (p.state._close(), p.state._close())],
    ['back, then Continue during the fade', (p) => (p.pressBack(), p.state._close())],
    [
      'back, then a load timeout of the last source',
      (p) => (p.view.finishPage(AD_PAGE), p.pressBack()),
    ],
  ])('%s pops the route once', async (_, act) => {
    const p = webViewPopup({ settings: singleSource({ closeFallback: 3000 }) });
    p.start();
    await advance(3000);
    act(p);
    await advance(60_000);
    expect(p.pops).toBe(1);
    expect(p.timeline.texts).not.toContain('no_fill exoclick timeout');
  });

  it('after disposal no timer acts', async () => {
    const p = webViewPopup({ ready });
    p.start();
    p.view.finishPage(AD_PAGE);
    p.state.dispose();
    const before = [...p.timeline.entries];
    await advance(60_000);
    expect(p.timeline.entries).toEqual(before);
    expect(p.pressBack()).toBe(false);
  });
});

describe('stopped and started again (a remount)', () => {
  const restart = (p: ReturnType<typeof webViewPopup>) => (p.state.stop(), p.state.start());

  it('at once (StrictMode): one request, one controller, one load, and the same timeline', async () => {
    const p = webViewPopup({ ready });
    p.start();
    restart(p);
    await advance(2000);
    p.view.finishPage(AD_PAGE);
    await advance(6000);
    expect(p.controllers).toHaveLength(1);
    expect(p.view.loaded).toEqual([EXO_URL]);
    expect(p.timeline.entries.filter((e) => !e.includes('pill'))).toEqual([
      '0 request exoclick',
      '2000 shown exoclick',
      '7000 continue',
    ]);
  });

  it('later: each timer keeps its moment (load timeout at 10 s, Continue at 15 s, the close at 30 s)', async () => {
    const p = webViewPopup();
    p.start();
    await advance(4000);
    restart(p);
    await advance(7000);
    restart(p);
    await advance(30_000);
    expect(p.timeline.entries.filter((e) => !e.includes('pill'))).toEqual([
      '0 request exoclick',
      '10000 no_fill exoclick timeout',
      '10000 request adsterra',
      '15000 continue',
      '20000 no_fill adsterra timeout',
      '20000 pop',
    ]);
  });

  it('after the ad is shown: Continue still comes minView after it', async () => {
    const p = await pageFinishedAt(1000);
    await advance(2000);
    restart(p);
    await advance(5000);
    expect(p.timeline.entries.filter((e) => !e.includes('pill'))).toEqual([
      '0 request exoclick',
      '1000 shown exoclick',
      '6000 continue',
    ]);
  });

  it('resumes the readiness poll of a finished page; a check dropped by the stop calls nothing', async () => {
    const answers: ((value: unknown) => void)[] = [];
    const p = webViewPopup({ ready: () => new Promise((resolve) => answers.push(resolve)) });
    p.start();
    p.view.finishPage(AD_PAGE);
    expect(p.view.evaluated).toHaveLength(1);
    restart(p);
    expect(p.view.evaluated).toHaveLength(2);
    answers[0]?.(true); // the dropped check
    await advance(0);
    expect(p.state._shown).toBe(false);
    answers[1]?.(true);
    await advance(0);
    expect(p.timeline.texts.filter((t) => t.startsWith('shown'))).toEqual(['shown exoclick']);
  });

  it('while stopped, the page reaches nothing: its callbacks are detached and navigation is prevented', async () => {
    const p = webViewPopup({ ready });
    p.start();
    p.state.stop();
    expect(p.state.scopeSize).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
    expect(p.view.requestNavigation('https://anywhere.example/')).toBe('prevent');
    p.view.finishPage(EXO_URL);
    p.view.mainFrameError('gone');
    await advance(60_000);
    expect(p.timeline.texts.filter((t) => !t.startsWith('pill'))).toEqual(['request exoclick']);
    p.state.start();
    p.view.finishPage(AD_PAGE);
    await advance(0);
    expect(p.state._shown).toBe(true);
  });

  it('a closed screen stays closed: a restart pops nothing more and lets back through', async () => {
    const p = webViewPopup({ settings: singleSource() });
    p.start();
    p.view.mainFrameError('reset');
    expect(p.pops).toBe(1);
    restart(p);
    await advance(60_000);
    expect(p.pops).toBe(1);
    expect(p.pressBack()).toBe(false);
    expect(jest.getTimerCount()).toBe(0);
  });
});
