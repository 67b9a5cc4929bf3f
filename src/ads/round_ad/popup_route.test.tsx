// The stack's card gestures need the gesture handler's own Jest stand-ins.
import 'react-native-gesture-handler/jestSetup';

import { NavigationContainer } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import { StrictMode, useEffect } from 'react';
import { DeviceEventEmitter, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { rootNavigation } from '../../navigation';
import { RootScreens } from '../../root_screens';
import { AdsSettings } from '../ads_settings';
import { rootPopupNavigator } from './popup_route';
import { showGameAd, type RoundAdServices } from './show_game_ad';
import { builtInSettings } from './testing/fixtures';

const hostLife: string[] = [];
function Host() {
  useEffect(() => {
    hostLife.push('mounted');
    return () => void hostLife.push('unmounted');
  }, []);
  return <Text>game host</Text>;
}

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** As the app runs in development: StrictMode mounts every screen, unmounts it and mounts it again. */
function App() {
  return (
    <StrictMode>
      <SafeAreaProvider initialMetrics={metrics}>
        <NavigationContainer ref={rootNavigation}>
          <RootScreens gameHost={Host} />
        </NavigationContainer>
      </SafeAreaProvider>
    </StrictMode>
  );
}

/** An ads service whose single browser-mode source answers the probe after `probeMs`. */
function ads(probeMs: number, hasAd: boolean) {
  const settings = builtInSettings({ fallback: [], mode: 'browser' });
  const log: string[] = [];
  const services: RoundAdServices = {
    settings: new AdsSettings({ adsEnabled: true, adsPopup: settings }),
    isDue: async () => true,
    markShown: async () => undefined,
    log: (event, network, detail) =>
      void log.push([event, network, detail].filter(Boolean).join(' ')),
    checker: {
      hasAd: () => new Promise((r) => setTimeout(() => r(hasAd), probeMs)),
    },
  };
  return { services, log };
}

const context = { isMounted: () => true, navigator: rootPopupNavigator };
const routeNames = () => rootNavigation.getRootState()?.routes.map((r) => r.name);
const pressBack = () => act(() => void DeviceEventEmitter.emit('hardwareBackPress'));

beforeEach(() => {
  jest.useFakeTimers();
  hostLife.length = 0;
});
afterEach(() => jest.useRealTimers());

it('pushes the popup over the game host and completes as the pop starts, with the host kept alive', async () => {
  render(<App />);
  const { services, log } = ads(1000, false);
  let result: boolean | undefined;
  act(() => {
    void showGameAd(context, services, true).then((r) => (result = r));
  });
  await act(() => jest.advanceTimersByTimeAsync(300));
  expect(routeNames()).toEqual(['GameHost', 'RoundAd']);
  expect(screen.getByText('Getting your reward')).toBeTruthy();
  expect(result).toBeUndefined();

  // The only source has no ad: the popup closes itself.
  await act(() => jest.advanceTimersByTimeAsync(700));
  expect(routeNames()).toEqual(['GameHost']);
  expect(result).toBe(false);
  expect(log).toEqual(['request exoclick', 'no_fill exoclick no_ad']);
  await act(() => jest.advanceTimersByTimeAsync(1000));
  expect(screen.queryByText('Getting your reward')).toBeNull();
  expect(hostLife).toEqual(['mounted']);
});

it('swallows back until the browser was opened; then one back closes the popup and nothing more', async () => {
  render(<App />);
  const { services } = ads(0, true);
  let result: boolean | undefined;
  act(() => {
    void showGameAd(context, services, true).then((r) => (result = r));
  });
  await act(() => jest.advanceTimersByTimeAsync(100));
  expect(screen.getByText('Open now (3)')).toBeTruthy();
  pressBack();
  expect(routeNames()).toEqual(['GameHost', 'RoundAd']);

  await act(() => jest.advanceTimersByTimeAsync(3000));
  expect(screen.getByText('Your reward is waiting')).toBeTruthy();
  pressBack();
  expect(routeNames()).toEqual(['GameHost']);
  pressBack(); // during the fade: must not reach for the game host's route
  expect(routeNames()).toEqual(['GameHost']);
  await act(() => jest.advanceTimersByTimeAsync(0));
  expect(result).toBe(true);
  expect(hostLife).toEqual(['mounted']);
});
