import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Profiler, StrictMode, useEffect } from 'react';
import { View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { reportFigure } from '../../../tests/support/figures';
import { profiled, recordRender, renders, rendersSince } from '../../../tests/support/profiled';
import { FakeWebViewController } from '../../platform/web_view/testing/fake';
import type { WebViewController } from '../../platform/web_view/types';
import type { PopupAdSettings } from '../ads_settings';
import { AdCopy } from './ad_copy';
import { BrowserPopupScreen } from './browser_popup';
import { builtInSettings } from './testing/fixtures';
import { WebViewPopupScreen } from './webview_popup';

// Each part of the screen that must not redraw for a new number records its renders.
/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories run before the imports */
jest.mock('./ad_badge', () => {
  const actual = jest.requireActual('./ad_badge');
  return {
    ...actual,
    _AdBadge: require('../../../tests/support/profiled').profiled('badge', actual._AdBadge),
  };
});
jest.mock('./countdown', () => {
  const actual = jest.requireActual('./countdown');
  return {
    ...actual,
    Countdown: require('../../../tests/support/profiled').profiled('countdown', actual.Countdown),
  };
});
jest.mock('../../loading_overlay', () => {
  const actual = jest.requireActual('../../loading_overlay');
  const { profiled: wrap } = require('../../../tests/support/profiled');
  return {
    ...actual,
    LoadingOverlay: wrap('overlay', actual.LoadingOverlay),
    Spinner: wrap('spinner', actual.Spinner),
  };
});
/* eslint-enable @typescript-eslint/no-require-imports */

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};
/** As the app renders a screen in development: StrictMode mounts, unmounts and mounts it again. */
const inApp = (ui: React.ReactElement) => (
  <StrictMode>
    <SafeAreaProvider initialMetrics={metrics}>
      <Profiler id="screen" onRender={recordRender}>
        {ui}
      </Profiler>
    </SafeAreaProvider>
  </StrictMode>
);
const noop = () => undefined;
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function renderBrowserPopup(settings: PopupAdSettings = builtInSettings()) {
  const pop = jest.fn();
  const launched: string[] = [];
  const log: string[] = [];
  render(
    inApp(
      <BrowserPopupScreen
        settings={settings}
        copy={AdCopy.interstitial}
        checker={{ hasAd: () => new Promise((resolve) => setTimeout(() => resolve(true), 500)) }}
        onShown={(n) => log.push(`shown ${n}`)}
        onRequest={(n) => log.push(`request ${n}`)}
        onNoFill={(n, reason) => log.push(`no_fill ${n} ${reason}`)}
        pop={pop}
        platform={{
          openExternal: async (url) => (launched.push(url), true),
          subscribeAppLifecycle: () => noop,
          subscribeBack: () => noop,
        }}
      />,
    ),
  );
  return { pop, launched, log };
}

function renderWebViewPopup(settings: PopupAdSettings = builtInSettings()) {
  const pop = jest.fn();
  const controllers: FakeWebViewController[] = [];
  const mounts: WebViewController[] = [];
  const log: string[] = [];
  function StubSurface({ controller }: { controller: WebViewController }) {
    useEffect(() => void mounts.push(controller), [controller]);
    return <View testID="page" />;
  }
  render(
    inApp(
      <WebViewPopupScreen
        settings={settings}
        copy={AdCopy.rewarded}
        onShown={(n) => log.push(`shown ${n}`)}
        onRequest={(n) => log.push(`request ${n}`)}
        onNoFill={(n, reason) => log.push(`no_fill ${n} ${reason}`)}
        onClick={noop}
        pop={pop}
        platform={{
          createController: () => {
            const c = new FakeWebViewController();
            c.evaluateResult = async () => true;
            controllers.push(c);
            return c;
          },
          subscribeBack: () => noop,
          Surface: profiled('surface', StubSurface),
        }}
      />,
    ),
  );
  return { pop, controllers, mounts, log };
}

describe('BrowserPopupScreen (under StrictMode)', () => {
  it('walks checking, notice and opened, and Continue pops the route', async () => {
    const { pop, launched, log } = renderBrowserPopup();
    expect(screen.getByText('AD')).toBeTruthy();
    expect(screen.getByText('Next pond coming up')).toBeTruthy();
    expect(screen.getByTestId('ad-spinner')).toBeTruthy();

    await advance(500);
    expect(screen.getByText('A short ad opens in your browser')).toBeTruthy();
    expect(screen.getByText("Come back to Zandle Quellins when you're done.")).toBeTruthy();
    expect(screen.getByText('Open now (3)')).toBeTruthy();
    await advance(1000);
    expect(screen.getByText('Open now (2)')).toBeTruthy();

    fireEvent.press(screen.getByText('Open now (2)'));
    await advance(0);
    expect(launched).toHaveLength(1);
    expect(screen.getByText('Your pond is waiting')).toBeTruthy();
    expect(screen.getByText('Come back from your browser to keep playing.')).toBeTruthy();
    fireEvent.press(screen.getByText('Continue'));
    fireEvent.press(screen.getByText('Continue'));
    expect(pop).toHaveBeenCalledTimes(1);
    // StrictMode's second mount asked nothing twice.
    expect(log).toEqual(['request exoclick', 'shown exoclick']);
  });
});

describe('WebViewPopupScreen (under StrictMode)', () => {
  it('shows the pill over the loading cover, then the ad, then Continue in place of the pill', async () => {
    const { pop, controllers, mounts, log } = renderWebViewPopup();
    expect(screen.getByText('Getting your reward')).toBeTruthy();
    expect(screen.getByText('Continue in 15')).toBeTruthy();
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    // One controller for the first attempt, StrictMode's second mount included.
    expect(controllers).toHaveLength(1);
    expect(new Set(mounts)).toEqual(new Set([controllers[0]]));

    // The first link stays on its own host; the second attempt gets a new view.
    act(() => controllers[0]?.finishPage('https://links.example/api/exoclick-popup'));
    expect(mounts.at(-1)).toBe(controllers[1]);

    await advance(1000);
    act(() => controllers[1]?.finishPage('https://serve.adnet.example/creative'));
    await advance(0);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    await advance(250);
    expect(screen.getByText('Continue in 5')).toBeTruthy();

    await advance(5000);
    expect(screen.queryByTestId('countdown-pill')).toBeNull();
    fireEvent.press(screen.getByText('Continue'));
    expect(pop).toHaveBeenCalledTimes(1);
    expect(log).toEqual([
      'request exoclick',
      'no_fill exoclick no_ad',
      'request adsterra',
      'shown adsterra',
    ]);
  });
});

/**
 * Follows the countdown for `steps` steps of `stepMs`. Gives, for each new
 * number shown, the renders of the countdown since the number before it; the
 * renders of the countdown after the last new number; and every part's renders.
 */
async function followCountdown(readNumber: () => string, steps: number, stepMs: number) {
  const from = renders.length;
  const perNumber: number[] = [];
  let since = 0;
  let last = readNumber();
  for (let i = 0; i < steps; i++) {
    const before = renders.length;
    await advance(stepMs);
    since += rendersSince(before).countdown ?? 0;
    const now = readNumber();
    if (now !== last) {
      perNumber.push(since);
      since = 0;
    }
    last = now;
  }
  return { perNumber, idle: since, renders: rendersSince(from) };
}

describe('one countdown number redraws the countdown alone', () => {
  it.each<[string, () => Promise<() => string>, number, number]>([
    [
      'browser popup button, counting down from 10',
      async () => {
        renderBrowserPopup(builtInSettings({ browserDelay: 10_000 }));
        await advance(500);
        return () => String(screen.getByRole('button').props.accessibilityLabel);
      },
      9,
      1000,
    ],
    [
      'web view popup pill, counting toward Continue over a loading page',
      async () => {
        renderWebViewPopup(builtInSettings({ loadTimeout: 30_000 }));
        await advance(0);
        return () => String(screen.getByText(/^Continue in /).props.children);
      },
      4 * 14,
      250,
    ],
  ])('%s', async (name, mount, steps, stepMs) => {
    const readNumber = await mount();
    const { perNumber, idle, renders: counts } = await followCountdown(readNumber, steps, stepMs);
    reportFigure('countdown renders', { screen: name, perNumber, idle, renders: counts });
    expect(perNumber.length).toBeGreaterThan(8);
    expect(perNumber.every((n) => n === 1)).toBe(true);
    expect(idle).toBe(0);
    // One commit per number, and in it nothing but the countdown rendered: not the
    // badge, the page's surface, the loading cover or its spinner.
    expect(counts).toEqual({ countdown: perNumber.length, screen: perNumber.length });
  });
});
