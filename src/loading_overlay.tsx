/**
 * The opaque cover shown while a page loads (the game host, the in-app ad
 * screen). It takes every touch, so the page beneath cannot be used yet.
 */
import React, { useEffect, useMemo, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

import { argbToCss, BACKGROUND_ARGB } from './theme';

const INDICATOR_ARGB = 0xff2f6f6a;
const SIZE = 28;
const STROKE = 2.5;

/**
 * An indeterminate circular indicator: a three-quarter ring turning once a
 * second. Paper's indicator ties its stroke to its size (size / 10), which
 * cannot give 2.5 at 28, hence this small one of our own.
 */
export function Spinner({ testID = 'loading-indicator' }: { testID?: string }): React.JSX.Element {
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: 1000,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn]);
  const rotate = useMemo(
    () => turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] }),
    [turn],
  );
  return (
    <Animated.View
      accessibilityRole="progressbar"
      testID={testID}
      style={[styles.ring, { transform: [{ rotate }] }]}
    />
  );
}

export function LoadingOverlay(): React.JSX.Element {
  return (
    <View
      testID="loading-overlay"
      style={styles.cover}
      // Claims every touch so nothing reaches the page underneath.
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
    >
      <Spinner />
    </View>
  );
}

const styles = StyleSheet.create({
  cover: {
    ...StyleSheet.absoluteFill,
    backgroundColor: argbToCss(BACKGROUND_ARGB),
    alignItems: 'center',
    justifyContent: 'center',
  },
  ring: {
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    borderWidth: STROKE,
    borderColor: argbToCss(INDICATOR_ARGB),
    borderTopColor: 'transparent',
  },
});
