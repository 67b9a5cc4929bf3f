import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { FakeWebViewController } from '../../platform/web_view/testing/fake';
import { adCopiesFor } from './ad_copy';
import { BrowserPopupScreen } from './browser_popup';
import { builtInSettings, singleSource } from './testing/fixtures';
import { WebViewPopupScreen } from './webview_popup';

// A maker's words for every text the two popups show, each with a placeholder where it can take one.
const { rewarded, interstitial } = adCopiesFor(
  {
    name: 'Sky Runner',
    extra: {
      adCopy: {
        rewarded: { title: 'Earning your {app} boost' },
        interstitial: {
          title: 'Next level of {app}',
          noticeText: 'Come back to {app} after the ad.',
          openedTitle: 'The next level is waiting',
          openedText: 'Come back from your browser to play {app}.',
        },
        noticeTitle: 'An ad opens in your browser',
        openNow: 'Ad now ({seconds} s)',
        continue: 'Play on',
        continueIn: 'Play on in {seconds} s',
      },
    },
  },
  () => undefined,
);

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};
const noop = () => undefined;
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it("the browser popup shows the maker's words and the app's name in every phase", async () => {
  const pop = jest.fn();
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <BrowserPopupScreen
        settings={singleSource()}
        copy={interstitial}
        checker={{ hasAd: () => new Promise((resolve) => setTimeout(() => resolve(true), 500)) }}
        onShown={noop}
        onRequest={noop}
        onNoFill={noop}
        pop={pop}
        platform={{
          openExternal: async () => true,
          subscribeAppLifecycle: () => noop,
          subscribeBack: () => noop,
        }}
      />
    </SafeAreaProvider>,
  );
  expect(screen.getByText('Next level of Sky Runner')).toBeTruthy();

  await advance(500);
  expect(screen.getByText('An ad opens in your browser')).toBeTruthy();
  expect(screen.getByText('Come back to Sky Runner after the ad.')).toBeTruthy();
  expect(screen.getByText('Ad now (3 s)')).toBeTruthy();
  await advance(1000);
  fireEvent.press(screen.getByText('Ad now (2 s)'));
  await advance(0);

  expect(screen.getByText('The next level is waiting')).toBeTruthy();
  expect(screen.getByText('Come back from your browser to play Sky Runner.')).toBeTruthy();
  fireEvent.press(screen.getByText('Play on'));
  expect(pop).toHaveBeenCalledTimes(1);
});

it("the web view popup shows the maker's title, countdown and Continue", async () => {
  const pop = jest.fn();
  const controllers: FakeWebViewController[] = [];
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <WebViewPopupScreen
        settings={builtInSettings({ minView: 0 })}
        copy={rewarded}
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
          Surface: () => <View />,
        }}
      />
    </SafeAreaProvider>,
  );
  expect(screen.getByText('Earning your Sky Runner boost')).toBeTruthy();
  expect(screen.getByText('Play on in 15 s')).toBeTruthy();

  act(() => controllers[0]?.finishPage('https://serve.adnet.example/creative'));
  await advance(250);
  fireEvent.press(screen.getByText('Play on'));
  expect(pop).toHaveBeenCalledTimes(1);
});
