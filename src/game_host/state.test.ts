import { FakeWebViewController } from '../platform/web_view/fake';
import type { AppLifecycleEvent } from '../platform/lifecycle';
import { backScript } from './back_script';
import { _GameHostState, READY_INTERVAL_MS, type GameHostDeps } from './state';

/** The host with its four hooks counted. */
class CountingHost extends _GameHostState {
  messages: string[] = [];
  pageLoads = 0;
  ticks = 0;
  resumes = 0;
  protected override async _onMessage(text: string): Promise<void> {
    this.messages.push(text);
  }
  protected override async _pageLoadedStep(): Promise<void> {
    this.pageLoads++;
  }
  protected override async _readinessTick(): Promise<void> {
    this.ticks++;
  }
  protected override async _resumeStep(): Promise<void> {
    this.resumes++;
  }
}

function setUp() {
  const web = new FakeWebViewController();
  const order: string[] = [];
  const lifecycle = new Set<(event: AppLifecycleEvent) => void>();
  const back: (() => boolean)[] = [];
  const deps = {
    createWebViewController: jest.fn(() => {
      order.push('createWebViewController');
      return web;
    }),
    assetUrl: (path: string) => `file:///assets-root/${path}`,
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
    requestRender: jest.fn(),
    // The bridge's own effects are exercised in the bridge suite.
    ads: () => {
      throw new Error('no ads service here');
    },
    showGameAd: jest.fn(async () => false),
    popupNavigator: {
      push: () => {
        throw new Error('no popups here');
      },
    },
    shareSheet: { sharePng: jest.fn(async () => {}), shareText: jest.fn(async () => {}) },
    debugLog: jest.fn(),
  } satisfies GameHostDeps;
  const host = new CountingHost(deps);
  const notify = (event: AppLifecycleEvent) => lifecycle.forEach((listener) => listener(event));
  /** A system back request, as the platform delivers it: the latest subscriber first. */
  const pressBack = () => back.length > 0 && back[back.length - 1]();
  return { web, order, deps, host, lifecycle, notify, back, pressBack };
}

/** Lets the host's pending promise chains run (they wait on already settled promises only). */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('creation', () => {
  it('registers for the lifecycle, then creates and sets up the web view in order', () => {
    const { host, web, order } = setUp();
    host.start();
    expect(order).toEqual(['subscribeAppLifecycle', 'createWebViewController']);
    expect(web.calls).toEqual([
      'setJavaScriptEnabled(true)',
      'setBackgroundColor(0xFFDCEBE6)',
      'addChannel(ZandleHost)',
      'setCallbacks(onNavigationRequest,onPageFinished)',
      'setMediaPlaybackRequiresUserGesture(false)',
      'load(file:///assets-root/assets/game/index.html)',
    ]);
    expect(host._web).toBe(web);
    expect(jest.getTimerCount()).toBe(1);
  });

  it('hands channel messages to the message hook', async () => {
    const { host, web } = setUp();
    host.start();
    web.post('ZandleHost', '{"id":1}');
    web.post('Elsewhere', 'dropped');
    expect(host.messages).toEqual(['{"id":1}']);
  });
});

describe('page finished', () => {
  it('lifts the overlay at the first finished load and never brings it back', async () => {
    const { host, web, deps } = setUp();
    host.start();
    expect(host._loaded).toBe(false);
    web.finishPage('file:///assets-root/assets/game/index.html');
    expect(host._loaded).toBe(true);
    expect(deps.requestRender).toHaveBeenCalledTimes(1);
    web.finishPage('file:///assets-root/assets/game/index.html'); // a reload
    web.finishPage('about:blank');
    expect(host._loaded).toBe(true);
    await settle();
    expect(host.pageLoads).toBe(3);
  });

  it('ignores a page finished after disposal', async () => {
    const { host, web, deps } = setUp();
    host.start();
    host.dispose();
    web.finishPage('file:///assets-root/assets/game/index.html');
    await settle();
    expect(host._loaded).toBe(false);
    expect(host.pageLoads).toBe(0);
    expect(deps.requestRender).not.toHaveBeenCalled();
  });
});

describe('readiness timer', () => {
  it('ticks every 300 s from creation, loaded or not, and stops at disposal', () => {
    const { host } = setUp();
    host.start();
    jest.advanceTimersByTime(READY_INTERVAL_MS - 1);
    expect(host.ticks).toBe(0);
    jest.advanceTimersByTime(1);
    expect(host.ticks).toBe(1);
    jest.advanceTimersByTime(READY_INTERVAL_MS);
    expect(host.ticks).toBe(2);
    host.dispose();
    jest.advanceTimersByTime(10 * READY_INTERVAL_MS);
    expect(host.ticks).toBe(2);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('app lifecycle', () => {
  it('runs the resume step for "resumed" only, and nothing after disposal', () => {
    const { host, notify, lifecycle } = setUp();
    host.start();
    notify('inactive');
    notify('paused');
    expect(host.resumes).toBe(0);
    notify('resumed');
    expect(host.resumes).toBe(1);
    host.dispose();
    expect(lifecycle.size).toBe(0);
  });
});

describe('back', () => {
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
    expect(pressBack()).toBe(true);
    await settle();
    expect(web.evaluated).toEqual([backScript]);
    expect(deps.closeApp).toHaveBeenCalledTimes(closes ? 1 : 0);
  });

  it('closes the app when the evaluation fails', async () => {
    const { host, web, deps, pressBack } = setUp();
    host.start();
    host.focus();
    web.evaluateResult = () => Promise.reject(new Error('page gone'));
    pressBack();
    await settle();
    expect(deps.closeApp).toHaveBeenCalledTimes(1);
  });

  it('evaluates anew for each request, without waiting for the one before', async () => {
    const { host, web, deps, pressBack } = setUp();
    host.start();
    host.focus();
    const answers: ((value: unknown) => void)[] = [];
    web.evaluateResult = () => new Promise((resolve) => answers.push(resolve));
    pressBack();
    pressBack();
    expect(web.evaluated).toHaveLength(2);
    answers[1]('exit');
    answers[0]('handled');
    await settle();
    expect(deps.closeApp).toHaveBeenCalledTimes(1);
  });

  it('listens only while the host is the front screen', () => {
    const { host, back } = setUp();
    host.start();
    const unfocus = host.focus();
    expect(back).toHaveLength(1);
    unfocus(); // a round ad is pushed over the host
    expect(back).toHaveLength(0);
    host.focus();
    host.dispose();
    expect(back).toHaveLength(0);
  });
});

describe('navigation policy', () => {
  it.each([
    ['https://example.com/page', 'prevent', true],
    ['http://example.com/', 'prevent', true],
    ['HTTPS://EXAMPLE.COM/', 'prevent', true],
    ['HtTp://example.com/', 'prevent', true],
    ['file:///android_asset/game/index.html', 'allow', false],
    ['FILE:///android_asset/game/map.html', 'allow', false],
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
    expect(deps.openExternal.mock.calls).toEqual(external ? [[url]] : []);
  });

  it('stays blocked, quietly, when the browser cannot be opened', async () => {
    const { host, web, deps } = setUp();
    host.start();
    deps.openExternal.mockRejectedValueOnce(new Error('no browser'));
    expect(web.requestNavigation('https://example.com/')).toBe('prevent');
    await settle(); // an unhandled rejection would fail the test run here
  });
});
