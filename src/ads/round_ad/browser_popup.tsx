/** The browser popup screen: the view over `_BrowserPopupScreenState`. */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Spinner } from '../../loading_overlay';
import { subscribeBack } from '../../platform/back';
import { openExternal } from '../../platform/launcher';
import { subscribeAppLifecycle } from '../../platform/lifecycle';
import { _AdBadge } from './ad_badge';
import { Countdown } from './countdown';
import {
  _BrowserPopupScreenState,
  type BrowserPopupDeps,
  type BrowserPopupInputs,
} from './browser_popup_state';
import { palette } from './palette';
import { _PrimaryButton } from './primary_button';

export { _BrowserPopupScreenState } from './browser_popup_state';
export type { BrowserPopupInputs } from './browser_popup_state';

export interface BrowserPopupScreenProps extends BrowserPopupInputs {
  /** Pops the route that holds this screen. */
  pop: () => void;
  /** The platform's launcher, lifecycle and back unless a test brings fakes. */
  platform?: Partial<
    Pick<BrowserPopupDeps, 'openExternal' | 'subscribeAppLifecycle' | 'subscribeBack' | 'now'>
  >;
}

export function BrowserPopupScreen(props: BrowserPopupScreenProps) {
  const [state] = useState(
    () =>
      new _BrowserPopupScreenState(props, {
        openExternal: props.platform?.openExternal ?? openExternal,
        subscribeAppLifecycle: props.platform?.subscribeAppLifecycle ?? subscribeAppLifecycle,
        subscribeBack: props.platform?.subscribeBack ?? subscribeBack,
        now: props.platform?.now,
        pop: props.pop,
      }),
  );
  // Started and stopped with the view: a remount (StrictMode, Fast Refresh) starts it again.
  useEffect(() => {
    state.start();
    return () => state.stop();
  }, [state]);
  const phase = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const { copy } = props;

  let heading: string;
  let line: string | null;
  let control: React.ReactNode;
  switch (phase) {
    case 'checking':
      heading = copy.title;
      line = null;
      control = <Spinner testID="ad-spinner" />;
      break;
    case 'notice':
      heading = copy.noticeTitle;
      line = copy.noticeText;
      control = (
        <Countdown
          seconds={state.seconds}
          render={(seconds) => (
            <_PrimaryButton
              label={copy.openNow(seconds)}
              icon="open-in-new"
              onPressed={() => state._open()}
            />
          )}
        />
      );
      break;
    case 'opened':
      heading = copy.openedTitle;
      line = copy.openedText;
      control = (
        <_PrimaryButton label={copy.continue} icon="play-arrow" onPressed={() => state._close()} />
      );
      break;
  }

  return (
    <SafeAreaView style={styles.screen}>
      <View style={styles.centre}>
        <View style={styles.column}>
          <_AdBadge />
          <Text style={styles.heading}>{heading}</Text>
          {line !== null && <Text style={styles.line}>{line}</Text>}
          <View style={styles.control}>{control}</View>
        </View>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  column: { width: '100%', maxWidth: 420, alignItems: 'center', gap: 12 },
  heading: {
    fontSize: 18,
    fontWeight: '700',
    color: palette.heading,
    textAlign: 'center',
    marginTop: 4,
  },
  line: { fontSize: 14, color: palette.muted, textAlign: 'center' },
  control: { marginTop: 12, minHeight: 44, justifyContent: 'center' },
});
