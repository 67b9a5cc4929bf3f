import { StyleSheet, Text, View } from 'react-native';

import { palette } from './palette';

/** The small "AD" label that marks a popup screen as advertising. Takes no inputs. */
export function _AdBadge() {
  return (
    <View style={styles.box} accessibilityRole="text" testID="ad-badge">
      <Text style={styles.text}>AD</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  // React Native draws borders inside the box, so the padding is the space between.
  box: {
    paddingHorizontal: 7,
    paddingVertical: 3,
    borderWidth: 1,
    borderColor: palette.mutedHalf,
    borderRadius: 4,
  },
  text: {
    fontSize: 11,
    fontWeight: '700',
    letterSpacing: 0.8,
    color: palette.muted,
  },
});
