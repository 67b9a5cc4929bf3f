/**
 * The Android surface over the library's real JavaScript, fed the events in
 * the order its Java side emits them (./testing/android_events).
 */
import { act, render } from '@testing-library/react-native';
import React from 'react';

import { AdsSettings } from '../../ads/ads_settings';
import { AdCopy } from '../../ads/round_ad/ad_copy';
import { builtInSettings } from '../../ads/round_ad/testing/fixtures';
import { _WebViewPopupScreenState } from '../../ads/round_ad/webview_popup_state';
import { _GameHostState } from '../../game_host/state';
import { parseJson } from '../../json';
import { HELD_MESSAGES } from './channel_gate';
import { EVALUATE_TIMEOUT_MS, FINISH_HOLD_MS, RnWebViewController } from './rn_controller';
import { WebViewSurface } from './rn_web_view';
import { lastNativeWebView, type NativeWebView } from './testing/android_events';
import type { NavigationDecision } from './types';

jest.mock('react-native-webview', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories run before the imports
  require('./testing/android_events').libraryOverNativeStandIn(),
);

const game = 'file:///android_asset/game/index.html';
const gameMap = 'file:///android_asset/game/map.html';
const stray = 'https://ads.example/landing';

interface Seen {
  finished: string[];
  errors: string[];
  http: [string, number][];
  asked: string[];
  messages: string[];
}

/** The game host's policy: its own kinds of pages in place, web links to the browser. */
function gamePolicy(seen: Seen, browser: string[]): (url: string) => NavigationDecision {
  return (url) => {
    seen.asked.push(url);
    if (/^(file|about|data):/i.test(url)) return 'allow';
    if (/^https?:/i.test(url)) browser.push(url);
    return 'prevent';
  };
}

function mount(): { web: NativeWebView; seen: Seen; browser: string[]; c: RnWebViewController } {
  const seen: Seen = { finished: [], errors: [], http: [], asked: [], messages: [] };
  const browser: string[] = [];
  const c = new RnWebViewController();
  c.setJavaScriptEnabled(true);
  c.addChannel('ZandleHost', (text) => seen.messages.push(text));
  c.setCallbacks({
    onNavigationRequest: gamePolicy(seen, browser),
    onPageFinished: (url) => seen.finished.push(url),
    onMainFrameError: (description) => seen.errors.push(description),
    onHttpError: (url, status) => seen.http.push([url, status]),
  });
  c.load(game);
  render(<WebViewSurface controller={c} />);
  return { web: lastNativeWebView(), seen, browser, c };
}

const hold = () => act(() => jest.advanceTimersByTime(FINISH_HOLD_MS));

/** The key the game page's shim made, and one of another page's. */
const KEY = 'a1'.repeat(16);
const OTHER_KEY = 'b2'.repeat(16);
const channelMessage = (text: string, key: string | null = KEY) =>
  JSON.stringify({ zandle: 'channel', name: 'ZandleHost', text, key });

/** A game page loads, and its shim answers the host's request for its key. */
function loadGame(web: NativeWebView, url = game, key = KEY): void {
  web.loadSucceeds(url);
  web.answerKeyRequest(key);
}

// What a data: frame inside the game page posts, 1,000 times over.
const forgedShare = '{"method":"shareImage","args":[null,"Claim your prize"]}';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('page finished on Android', () => {
  it('reports a page that loaded, once', () => {
    const { web, seen } = mount();
    web.loadSucceeds(game);
    expect(seen.finished).toEqual([]); // held for an error that may follow
    hold();
    expect(seen.finished).toEqual([game]);
  });

  it('never reports a failed load as finished, though the library says so first', () => {
    const { web, seen } = mount();
    web.loadFails(game, 'net::ERR_FILE_NOT_FOUND');
    hold();
    expect(seen.finished).toEqual([]);
    expect(seen.errors).toEqual(['net::ERR_FILE_NOT_FOUND']);
  });

  it('reports the earlier page when the next one starts before its hold is over', () => {
    const { web, seen } = mount();
    web.loadSucceeds(game);
    web.navigate(gameMap);
    expect(seen.finished).toEqual([game]);
    hold();
    expect(seen.finished).toEqual([game, gameMap]);
  });

  it('takes the abort of a refused navigation for no finished page', () => {
    const { web, seen, browser } = mount();
    web.loadSucceeds(game);
    hold();
    expect(web.navigate(stray)).toBe(false);
    hold();
    expect(seen.finished).toEqual([game]);
    expect(browser).toEqual([stray]);
  });

  it('passes HTTP errors of the app pages on, not those of refused ones', () => {
    const { web, seen } = mount();
    web.onReceivedHttpError(game, 404);
    web.navigate(stray);
    web.onReceivedHttpError(stray, 500);
    expect(seen.http).toEqual([[game, 404]]);
  });
});

describe('the channel on Android', () => {
  it.each([
    ['a file: page by its origin', 'null', true],
    ['a game page by its URL (older bridge)', gameMap, true],
    ['an https page', 'https://ads.example', false],
    ['an http page', 'http://127.0.0.1:8080', false],
    ['a file: page outside the game', 'file:///android_asset/other/index.html', false],
    ['a file: origin in another form', 'file://', false],
    ['a sender the library did not name', undefined, false],
  ])('%s (%s), with the key: heard %s', (_label, sender, heard) => {
    const { web, seen } = mount();
    loadGame(web);
    web.postMessage(channelMessage('hi'), sender as string);
    expect(seen.messages).toEqual(heard ? ['hi'] : []);
  });

  // Every frame has the bridge: the listener names a data: frame "null", as
  // it names the game page; the older bridge names the main frame's URL.
  it.each([
    ['the web message listener', 'null'],
    ['the older bridge', game],
  ])('does not hear a frame inside the game page, through %s', (_label, sender) => {
    const { web, seen } = mount();
    loadGame(web);
    for (let i = 0; i < 1_000; i++) web.postMessage(channelMessage(forgedShare, null), sender);
    web.postMessage(channelMessage(forgedShare, 'guessed'), sender);
    web.postMessage(channelMessage('from the game'), sender);
    expect(seen.messages).toEqual(['from the game']);
  });

  // A page's first message can reach JS before the load start of its page.
  it.each([
    [
      'before its load start',
      (web: NativeWebView, post: () => void) => {
        web.onPageStarted();
        post();
        web.doUpdateVisitedHistory(gameMap);
      },
    ],
    [
      'after its load start',
      (web: NativeWebView, post: () => void) => {
        web.onPageStarted();
        web.doUpdateVisitedHistory(gameMap);
        post();
      },
    ],
  ])('hears a game page that posts %s once it has given its key', (_label, order) => {
    const { web, seen } = mount();
    // The page before it is a game page as well, with its key known.
    loadGame(web, game, OTHER_KEY);
    // A form post to the next page, which Android never puts to the policy.
    order(web, () => {
      web.postMessage(channelMessage('first'), 'null');
      web.postMessage(channelMessage('forged', 'guessed'), 'null');
    });
    expect(seen.messages).toEqual([]);
    web.answerKeyRequest(KEY);
    web.postMessage(channelMessage('second'), 'null');
    // The page before it is gone: its key counts no more.
    web.postMessage(channelMessage('stale', OTHER_KEY), 'null');
    expect(seen.messages).toEqual(['first', 'second']);
  });

  it("hears nothing that arrives between the policy's answer and the start of a page not the game's", () => {
    const { web, seen } = mount();
    loadGame(web);
    const requests = web.keyRequests().length;
    const dataPage = 'data:text/html,<p>x</p>';
    expect(web.shouldOverrideUrlLoading(dataPage)).toBe(false); // allowed
    web.onPageStarted();
    web.postMessage(channelMessage(forgedShare, null), 'null');
    web.postMessage(channelMessage(forgedShare, 'guessed'), 'null');
    web.doUpdateVisitedHistory(dataPage);
    web.onPageFinished(dataPage);
    web.postMessage(channelMessage('after', KEY), 'null');
    // Asked once more at the policy's answer (in case a frame inside the game
    // navigated), never for the data: page; that request, answered after the
    // data: page has started, teaches nothing.
    expect(web.keyRequests()).toHaveLength(requests + 1);
    web.answerKeyRequest(KEY);
    expect(seen.messages).toEqual([]);
  });

  it('asks again after an allowed navigation of a frame inside the game page', () => {
    const { web, seen } = mount();
    loadGame(web);
    // An iframe of the game loads a data: page: asked, allowed, no load start follows.
    expect(web.shouldOverrideUrlLoading('data:text/html,<p>level</p>')).toBe(false);
    web.postMessage(channelMessage('held'), 'null');
    expect(seen.messages).toEqual([]);
    web.answerKeyRequest(KEY);
    expect(seen.messages).toEqual(['held']);
  });

  it('learns a key only from the answer to its latest request, once', () => {
    const { web, seen } = mount();
    web.loadSucceeds(game);
    web.loadSucceeds(gameMap);
    const [first, latest] = web.keyRequests();
    web.answerKeyRequest(OTHER_KEY, first);
    web.answerKeyRequest(OTHER_KEY, 'guessed');
    web.answerKeyRequest(OTHER_KEY, latest, 'https://ads.example');
    web.postMessage(channelMessage('other', OTHER_KEY), 'null');
    web.answerKeyRequest(KEY, latest);
    web.answerKeyRequest(OTHER_KEY, latest);
    web.postMessage(channelMessage('game'), 'null');
    web.postMessage(channelMessage('other again', OTHER_KEY), 'null');
    expect(seen.messages).toEqual(['game']);
  });

  it(`holds the newest ${HELD_MESSAGES} messages that wait for the key`, () => {
    const { web, seen } = mount();
    web.loadSucceeds(game);
    const sent = Array.from({ length: HELD_MESSAGES + 4 }, (_, i) => `m${i}`);
    for (const text of sent) web.postMessage(channelMessage(text), 'null');
    web.answerKeyRequest(KEY);
    expect(seen.messages).toEqual(sent.slice(4));
  });

  it("forgets the key at a reload and learns the reloaded page's", () => {
    const { web, seen, c } = mount();
    loadGame(web);
    act(() => c.load(game));
    expect(web.commands).toEqual(['reload']);
    web.postMessage(channelMessage('old page'), 'null');
    loadGame(web, game, OTHER_KEY);
    web.postMessage(channelMessage('reloaded', OTHER_KEY), 'null');
    expect(seen.messages).toEqual(['reloaded']);
  });

  it('runs the before-content script only in game pages', () => {
    const { web } = mount();
    const script = web.props.injectedJavaScriptBeforeContentLoaded as string;
    const run = (href: string) => {
      const window: Record<string, unknown> = { location: { href }, parent: null };
      new Function('window', 'JSON', script)(window, JSON);
      return 'ZandleHost' in window;
    };
    expect(run(game)).toBe(true);
    expect(run(stray)).toBe(false);
    expect(run('file:///android_asset/gamer/x.html')).toBe(false);
  });
});

describe('a refused page that loads anyway on Android', () => {
  it.each([
    ['before', true],
    ['after', false],
  ])('is stopped when the late answer comes %s it starts', (_label, answerFirst) => {
    const { web, seen, browser } = mount();
    web.loadSucceeds(game);
    hold();
    const answer = web.shouldOverrideUrlLoadingTooLate(stray);
    if (answerFirst) answer();
    web.loadSucceeds(stray);
    if (!answerFirst) answer();
    hold();
    web.postMessage(channelMessage('from the stray page'), 'https://ads.example');

    expect(browser).toEqual([stray]); // handed over once, by the policy
    expect(web.sources[web.sources.length - 1]).toBe(game); // the game is put back
    expect(seen.finished).toEqual([game]);
    expect(seen.messages).toEqual([]);
  });

  it('is stopped after a POST, which Android never puts to the policy', () => {
    const { web, seen, browser } = mount();
    web.loadSucceeds(game);
    hold();
    const sourcesBefore = web.sources.length;
    web.postNavigation(stray);
    hold();
    expect(seen.asked).toEqual([stray]);
    expect(browser).toEqual([stray]);
    expect(web.sources.slice(sourcesBefore)).toEqual([game]);
    expect(seen.finished).toEqual([game]);
  });

  it('puts back the game page the user was on', () => {
    const { web } = mount();
    web.loadSucceeds(game);
    web.navigate(gameMap);
    web.postNavigation(stray);
    expect(web.sources[web.sources.length - 1]).toBe(gameMap);
  });

  it('takes a same-document change for the page it was, without asking', () => {
    const { web, seen } = mount();
    web.loadSucceeds(game);
    // history.pushState: Android commits it, and the library says load started.
    web.doUpdateVisitedHistory(`${game}#level-2`);
    expect(seen.asked).toEqual([]);
  });

  it('lets pages the policy allows load without asking twice', () => {
    const { web, seen } = mount();
    web.loadSucceeds(game);
    web.navigate(gameMap);
    expect(seen.asked).toEqual([gameMap]);
    expect(web.sources).toEqual([game]);
  });
});

describe('evaluation on Android', () => {
  it('settles with the answer the page posts under its token', async () => {
    const { web, c } = mount();
    web.loadSucceeds(game);
    const result = c.evaluate('1 + 1');
    web.answerEvaluation(2);
    await expect(result).resolves.toBe(2);
  });

  it.each([
    ['its own limit', { timeoutMs: 1_000 }, 1_000],
    ['the web view limit', undefined, EVALUATE_TIMEOUT_MS],
  ])(
    'fails a call the page never answers at %s, and keeps nothing of it',
    async (_label, options, limit) => {
      const { web, c } = mount();
      web.loadSucceeds(game);
      const result = c.evaluate('1 + 1', options);
      const outcome = result.then(
        () => 'answered',
        (error: Error) => error.message,
      );
      // The page reloads: the injected script is lost with the old document.
      web.loadSucceeds(game);
      await act(() => jest.advanceTimersByTimeAsync(limit - 1));
      expect(c.pendingEvaluations).toBe(1);
      await act(() => jest.advanceTimersByTimeAsync(1));
      await expect(outcome).resolves.toBe('page did not answer the evaluation');
      expect(c.pendingEvaluations).toBe(0);
      // An answer that arrives after all is dropped.
      web.answerEvaluation(2);
      expect(c.pendingEvaluations).toBe(0);
    },
  );
});

describe('file access from file URLs, and fullscreen, on Android', () => {
  const noop = () => {};
  /** The game host's own web view, set up by its creation steps. */
  function gameController(): RnWebViewController {
    const c = new RnWebViewController();
    const host = new _GameHostState({
      createWebViewController: () => c,
      assetUrl: (path) => `file:///android_asset/${path}`,
      closeApp: noop,
      openExternal: async () => true,
      subscribeBack: () => noop,
      subscribeAppLifecycle: () => noop,
      ads: () => ({
        settings: AdsSettings.fromJson(parseJson('{"ads_enabled": false}')),
        checker: { hasAd: async () => false },
        ensureLoaded: async () => {},
        isDue: async () => true,
        markShown: async () => {},
        log: noop,
      }),
      runGameAd: async () => 'no_fill',
      popupNavigator: {
        push: () => {
          throw new Error('no popups here');
        },
      },
      shareSheet: { sharePng: async () => {}, shareText: async () => {} },
      debugLog: noop,
    });
    host.start();
    return c;
  }
  /** The web view popup's web view for its first ad source. */
  function adController(): RnWebViewController {
    const c = new RnWebViewController();
    const popup = new _WebViewPopupScreenState(
      {
        settings: builtInSettings(),
        copy: AdCopy.rewarded,
        onShown: noop,
        onRequest: noop,
        onNoFill: noop,
        onClick: noop,
      },
      {
        createController: () => c,
        openExternalNonBrowser: async () => true,
        subscribeBack: () => noop,
        pop: noop,
      },
    );
    popup.start();
    return c;
  }

  it.each([
    { page: 'the game', made: gameController, allowed: true },
    { page: 'an ad', made: adController, allowed: false },
  ])(
    'is $allowed for $page; universal and device file access, and fullscreen, never',
    ({ made, allowed }) => {
      render(<WebViewSurface controller={made()} />);
      const { props } = lastNativeWebView();
      expect(props.allowFileAccessFromFileURLs).toBe(allowed);
      expect(props.allowUniversalAccessFromFileURLs).toBe(false);
      expect(props.allowFileAccess).toBe(false);
      // Beside file access, the other setting the game's and the ads' views share:
      // without it the library's chrome client has no custom view, and Android
      // tells pages fullscreen is unsupported, so none is drawn over the round.
      expect(props.allowsFullscreenVideo).toBe(false);
    },
  );
});
