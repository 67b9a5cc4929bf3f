/**
 * The game host screen: the game page full screen in one web view, under the
 * loading overlay until the page has finished loading once.
 */
import { useFocusEffect } from '@react-navigation/native';
import React, { useCallback, useLayoutEffect, useReducer, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Ads } from '../ads/ads_service';
import { rootPopupNavigator, showGameAd } from '../ads/round_ad';
import { LoadingOverlay } from '../loading_overlay';
import { debugLog } from '../platform/debug_log';
import { subscribeBack } from '../platform/back';
import { openExternal } from '../platform/launcher';
import { systemShareSheet } from '../platform/share';
import { subscribeAppLifecycle } from '../platform/lifecycle';
import { closeApp, HostSystemBars } from '../platform/system_ui';
import { assetUrl, createWebViewController, WebViewSurface } from '../platform/web_view';
import { argbToCss, BACKGROUND_ARGB } from '../theme';
import { _GameHostState, type GameHostDeps } from './state';

export { backScript } from './back_script';
export { _GameHostState, type GameHostDeps } from './state';

function productionDeps(requestRender: () => void): GameHostDeps {
  return {
    createWebViewController,
    assetUrl,
    closeApp,
    openExternal,
    subscribeBack,
    subscribeAppLifecycle,
    requestRender,
    ads: () => Ads.instance,
    showGameAd,
    popupNavigator: rootPopupNavigator,
    shareSheet: systemShareSheet,
    debugLog,
  };
}

export function GameHost(): React.JSX.Element {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => new _GameHostState(productionDeps(redraw)));

  // A layout effect runs before the first paint, so the web view exists
  // before the screen is first drawn; the redraw shows it in the same frame.
  useLayoutEffect(() => {
    state.start();
    redraw();
    return () => state.dispose();
  }, [state]);
  useFocusEffect(useCallback(() => state.focus(), [state]));

  return (
    <View style={styles.screen}>
      <HostSystemBars />
      {state._web && <WebViewSurface controller={state._web} style={StyleSheet.absoluteFill} />}
      {!state._loaded && <LoadingOverlay />}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: argbToCss(BACKGROUND_ARGB) },
});
