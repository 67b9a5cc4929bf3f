import { useEffect, useMemo, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet } from 'react-native';

import { palette } from './palette';

const SIZE = 28;
const STROKE = 2.5;

/** Indeterminate circular progress, 28 × 28 with a 2.5 stroke (Paper ties stroke to size). */
export function Spinner() {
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
      testID="ad-spinner"
      style={[styles.ring, { transform: [{ rotate }] }]}
    />
  );
}

const styles = StyleSheet.create({
  ring: {
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    borderWidth: STROKE,
    borderColor: palette.spinner,
    borderTopColor: 'transparent',
  },
});
