/**
 * The popup route on the app's root stack: an opaque full-screen card that
 * fades in over 200 ms and out over 160 ms, with nothing else moving and the
 * game host kept alive underneath.
 */
import { type NavigationContainerRefWithCurrent, StackActions } from '@react-navigation/native';
import type {
  StackCardStyleInterpolator,
  StackNavigationOptions,
  StackScreenProps,
} from '@react-navigation/stack';
import { useEffect, useState } from 'react';
import { Easing, StyleSheet, View } from 'react-native';

import { rootNavigation, type RootStackParamList } from '../../navigation';
import { BrowserPopupScreen } from './browser_popup';
import { palette } from './palette';
import type { PopupNavigator, PopupPage, PopupRouteHandle } from './show_game_ad';
import { WebViewPopupScreen } from './webview_popup';

interface Entry {
  readonly page: PopupPage;
  readonly handle: PopupRouteHandle;
}

/** Pages waiting for, or shown by, their route; keyed by the route's popupId. */
const registry = new Map<string, Entry>();
let lastId = 0;

/** The popup's opacity follows its own route's progress; a route pushed on top is ignored. */
const fadeOnly: StackCardStyleInterpolator = ({ current }) => ({
  cardStyle: { opacity: current.progress },
});

export const roundAdRouteOptions: StackNavigationOptions = {
  headerShown: false,
  presentation: 'card',
  gestureEnabled: false,
  // The game host stays attached and alive beneath the opaque card.
  detachPreviousScreen: false,
  cardOverlayEnabled: false,
  cardShadowEnabled: false,
  cardStyle: { backgroundColor: palette.background },
  transitionSpec: {
    open: { animation: 'timing', config: { duration: 200, easing: Easing.linear } },
    close: { animation: 'timing', config: { duration: 160, easing: Easing.linear } },
  },
  cardStyleInterpolator: fadeOnly,
};

type RootRef = NavigationContainerRefWithCurrent<RootStackParamList>;

/** Popup routes on a root stack; `rootPopupNavigator` is the app's. */
export function popupNavigatorFor(navigation: RootRef): PopupNavigator {
  return {
    push(page: PopupPage): PopupRouteHandle {
      const popupId = `round-ad-${++lastId}`;
      const findRoute = () => {
        const state = navigation.isReady() ? navigation.getRootState() : undefined;
        const route = state?.routes.find(
          (r) => r.name === 'RoundAd' && (r.params as { popupId?: string })?.popupId === popupId,
        );
        return state && route ? { stateKey: state.key, routeKey: route.key } : undefined;
      };

      let settle!: () => void;
      const popped = new Promise<void>((resolve) => (settle = resolve));
      let gone = false;
      let unsubscribe = () => undefined as void;
      const finish = () => {
        if (gone) return;
        gone = true;
        unsubscribe();
        registry.delete(popupId);
        settle();
      };
      const handle: PopupRouteHandle = {
        popped,
        pop() {
          const route = findRoute();
          if (gone || !route) return;
          // Pops this very route; a plain goBack would pop whatever is on top.
          navigation.dispatch({
            ...StackActions.pop(),
            source: route.routeKey,
            target: route.stateKey,
          });
        },
      };

      if (!navigation.isReady()) {
        finish();
        return handle;
      }
      registry.set(popupId, { page, handle });
      unsubscribe = navigation.addListener('state', () => {
        // The pop takes the route out of the state at once, while its card still fades out.
        if (!findRoute()) finish();
      });
      navigation.dispatch(StackActions.push('RoundAd', { popupId }));
      // A push that was not handled (no such screen) must not leave the caller waiting.
      if (!findRoute()) finish();
      return handle;
    },
  };
}

export const rootPopupNavigator: PopupNavigator = popupNavigatorFor(rootNavigation);

/** The screen of the 'RoundAd' route: the page that its popupId stands for. */
export function RoundAdRoute({
  route,
  navigation,
}: StackScreenProps<RootStackParamList, 'RoundAd'>) {
  // Held for the route's life: the registry forgets the page when the pop starts,
  // while this card still fades out.
  const [entry] = useState(() => registry.get(route.params.popupId));
  useEffect(() => {
    // A route restored without its page (e.g. a reloaded preview) just leaves.
    if (!entry) navigation.goBack();
  }, [entry, navigation]);
  if (!entry) return <View style={styles.fill} />;
  const { page, handle } = entry;
  return page.kind === 'browser' ? (
    <BrowserPopupScreen {...page.inputs} pop={handle.pop} />
  ) : (
    <WebViewPopupScreen {...page.inputs} pop={handle.pop} />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, backgroundColor: palette.background } });
