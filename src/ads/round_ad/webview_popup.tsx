/** The web view popup screen: the view over `_WebViewPopupScreenState`. */
import { type ComponentType, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { LoadingOverlay } from '../../loading_overlay';
import { subscribeBack } from '../../platform/back';
import { openExternalNonBrowser } from '../../platform/launcher';
import {
  createWebViewController,
  type WebViewController,
  WebViewSurface,
} from '../../platform/web_view';
import { _AdBadge } from './ad_badge';
import { Countdown } from './countdown';
import { palette } from './palette';
import { _PrimaryButton } from './primary_button';
import {
  _WebViewPopupScreenState,
  type WebViewPopupDeps,
  type WebViewPopupInputs,
} from './webview_popup_state';

export { _WebViewPopupScreenState } from './webview_popup_state';
export type { WebViewPopupInputs } from './webview_popup_state';

type Surface = ComponentType<{ controller: WebViewController; style?: StyleProp<ViewStyle> }>;

export interface WebViewPopupScreenProps extends WebViewPopupInputs {
  /** Pops the route that holds this screen. */
  pop: () => void;
  /** The platform's web view, launcher and back unless a test brings fakes. */
  platform?: Partial<
    Pick<
      WebViewPopupDeps,
      'createController' | 'openExternalNonBrowser' | 'subscribeBack' | 'now'
    > & {
      Surface: Surface;
    }
  >;
}

export function WebViewPopupScreen(props: WebViewPopupScreenProps) {
  const [state] = useState(
    () =>
      new _WebViewPopupScreenState(props, {
        createController: props.platform?.createController ?? createWebViewController,
        openExternalNonBrowser: props.platform?.openExternalNonBrowser ?? openExternalNonBrowser,
        subscribeBack: props.platform?.subscribeBack ?? subscribeBack,
        now: props.platform?.now,
        pop: props.pop,
      }),
  );
  // Before the first paint, so the first attempt's page starts loading at once; stopped
  // with the view, and started again by a remount (StrictMode, Fast Refresh).
  useLayoutEffect(() => {
    state.start();
    return () => state.stop();
  }, [state]);
  const view = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const PageSurface = props.platform?.Surface ?? WebViewSurface;
  const { controller } = view;

  return (
    <SafeAreaView style={styles.screen}>
      <View style={styles.header}>
        <_AdBadge />
        <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail">
          {props.copy.title}
        </Text>
        {view.canContinue ? (
          <_PrimaryButton
            label={props.copy.continue}
            icon="play-arrow"
            compact
            onPressed={() => state._close()}
          />
        ) : (
          <Countdown
            seconds={state.seconds}
            render={(seconds) => (
              <View style={styles.pill} testID="countdown-pill">
                <Text style={styles.pillText}>{props.copy.continueIn(seconds)}</Text>
              </View>
            )}
          />
        )}
      </View>
      <View style={styles.divider} />
      <View style={styles.page}>
        {controller !== null && (
          <PageSurface key={view.index} controller={controller} style={styles.surface} />
        )}
        {!view.shown && <LoadingOverlay />}
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  title: { flex: 1, fontSize: 16, fontWeight: '700', color: palette.heading },
  pill: {
    height: 36,
    borderRadius: 18,
    paddingHorizontal: 16,
    justifyContent: 'center',
    alignItems: 'center',
    backgroundColor: palette.pill,
  },
  pillText: { color: palette.muted, fontVariant: ['tabular-nums'] },
  divider: { height: 1, backgroundColor: palette.divider },
  page: { flex: 1 },
  surface: { flex: 1 },
});
