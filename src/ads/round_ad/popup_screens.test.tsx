import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { FakeWebViewController } from '../../platform/web_view/fake';
import type { WebViewController } from '../../platform/web_view/types';
import { AdCopy } from './ad_copy';
import { BrowserPopupScreen } from './browser_popup';
import { builtInSettings } from './testing/fixtures';
import { WebViewPopupScreen } from './webview_popup';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};
const inSafeArea = (ui: React.ReactElement) => (
  <SafeAreaProvider initialMetrics={metrics}>{ui}</SafeAreaProvider>
);
const noop = () => undefined;
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('BrowserPopupScreen', () => {
  it('walks checking, notice and opened, and Continue pops the route', async () => {
    const pop = jest.fn();
    const launched: string[] = [];
    render(
      inSafeArea(
        <BrowserPopupScreen
          settings={builtInSettings()}
          copy={AdCopy.interstitial}
          checker={{ hasAd: () => new Promise((resolve) => setTimeout(() => resolve(true), 500)) }}
          onShown={noop}
          onRequest={noop}
          onNoFill={noop}
          pop={pop}
          platform={{
            openExternal: async (url) => (launched.push(url), true),
            subscribeAppLifecycle: () => noop,
            subscribeBack: () => noop,
          }}
        />,
      ),
    );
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
  });
});

describe('WebViewPopupScreen', () => {
  it('shows the pill over the loading cover, then the ad, then Continue in place of the pill', async () => {
    const pop = jest.fn();
    const controllers: FakeWebViewController[] = [];
    const mounts: WebViewController[] = [];
    function StubSurface({ controller }: { controller: WebViewController }) {
      useEffect(() => void mounts.push(controller), [controller]);
      return <View testID="page" />;
    }
    render(
      inSafeArea(
        <WebViewPopupScreen
          settings={builtInSettings()}
          copy={AdCopy.rewarded}
          onShown={noop}
          onRequest={noop}
          onNoFill={noop}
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
            Surface: StubSurface,
          }}
        />,
      ),
    );
    expect(screen.getByText('Getting your reward')).toBeTruthy();
    expect(screen.getByText('Continue in 15')).toBeTruthy();
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    expect(mounts).toEqual([controllers[0]]);

    // The first link stays on its own host; the second attempt gets a new view.
    act(() => controllers[0].finishPage('https://links.example/api/exoclick-popup'));
    expect(mounts).toEqual([controllers[0], controllers[1]]);

    await advance(1000);
    act(() => controllers[1].finishPage('https://serve.adnet.example/creative'));
    await advance(0);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    await advance(250);
    expect(screen.getByText('Continue in 5')).toBeTruthy();

    await advance(5000);
    expect(screen.queryByTestId('countdown-pill')).toBeNull();
    fireEvent.press(screen.getByText('Continue'));
    expect(pop).toHaveBeenCalledTimes(1);
  });
});
