/**
 * The program's entry point and the application shell.
 */
import {
  DefaultTheme as NavigationDefaultTheme,
  NavigationContainer,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { registerRootComponent } from 'expo';
import React from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Ads } from './ads/ads';
import { appNameOf, embeddedAppConfig } from './app_name';
import { DevAdMenu } from './ads/round_ad';
import { configBaseUrl } from './config';
import { rootNavigation } from './navigation';
import { lockPortraitUp, requestEdgeToEdge } from './platform/system_ui';
import { RootScreens } from './root_screens';
import { appTheme, argbToCss, BACKGROUND_ARGB } from './theme';

/** The title the system and the preview's tab show: the app's name in app.json. */
export const APP_TITLE = appNameOf(embeddedAppConfig()) ?? 'Zandle Quellins';

const background = argbToCss(BACKGROUND_ARGB);

const navigationTheme: NavigationTheme = {
  ...NavigationDefaultTheme,
  colors: { ...NavigationDefaultTheme.colors, background, card: background },
};

/**
 * The shell: Material 3 components in the app's colours, safe-area insets
 * for the screens that want them (the game host does not), and one root
 * stack whose home is the game host.
 *
 * The app is English (United States) only: React Native has no locale
 * setting to pin, and the texts are written in en-US.
 */
export function ZandleQuellinsApp(): React.JSX.Element {
  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider>
        <PaperProvider theme={appTheme}>
          <NavigationContainer
            ref={rootNavigation}
            theme={navigationTheme}
            documentTitle={{ formatter: () => APP_TITLE }}
          >
            <RootScreens />
          </NavigationContainer>
          <DevAdMenu />
        </PaperProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

/** Starts loading the remote configuration; the first screen does not wait for it. */
export function startupConfigStep(): void {
  void Ads.instance.ensureLoaded();
}

export function start(): void {
  // 1. Platform bindings: nothing to do by hand. The native host has started
  //    the React Native runtime, with every native module reachable, before
  //    this bundle runs; registerRootComponent (step 5) does the rest.
  // 2. Upright portrait only; not awaited.
  lockPortraitUp();
  // 3. Edge to edge; not awaited.
  requestEdgeToEdge();
  // 4. The configuration server's base URL is read here, once, and handed to the ads service.
  Ads.configure({ baseUrl: configBaseUrl() });
  startupConfigStep();
  // 5.
  registerRootComponent(ZandleQuellinsApp);
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
