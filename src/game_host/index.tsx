/**
 * The game host screen: the game page full screen in one web view, under the
 * loading overlay until the page has finished loading once.
 */
import { useFocusEffect } from '@react-navigation/native';
import React, { useCallback, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { Ads } from '../ads/ads';
import { rootPopupNavigator } from '../ads/round_ad';
import { runGameAd } from '../ads/round_ad/show_game_ad';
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
export {
  GameBridge,
  type BridgeAds,
  type BridgeDeps,
  type BridgePort,
  type BridgeRoundOutcome,
} from './game_bridge';
export { _GameHostState, type GameHostDeps, type GameHostSnapshot } from './state';

const productionDeps: GameHostDeps = {
  createWebViewController,
  assetUrl,
  closeApp,
  openExternal,
  subscribeBack,
  subscribeAppLifecycle,
  ads: () => Ads.instance,
  runGameAd,
  popupNavigator: rootPopupNavigator,
  shareSheet: systemShareSheet,
  debugLog,
};

export function GameHost(): React.JSX.Element {
  const [state] = useState(() => new _GameHostState(productionDeps));
  const { web, loaded } = useSyncExternalStore(state.subscribe, state.getSnapshot);

  // A layout effect runs before the first paint, so the web view exists
  // before the screen is first drawn. Started and stopped as often as React
  // mounts the screen: a restart keeps the page.
  useLayoutEffect(() => {
    state.start();
    return () => state.stop();
  }, [state]);
  useFocusEffect(useCallback(() => state.focus(), [state]));

  return (
    <View style={styles.screen}>
      <HostSystemBars />
      {web && <WebViewSurface controller={web} style={StyleSheet.absoluteFill} />}
      {!loaded && <LoadingOverlay />}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: argbToCss(BACKGROUND_ARGB) },
});
