import { MaterialIcons } from '@expo/vector-icons';
import { type ComponentProps, useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { useTheme } from 'react-native-paper';

import { blend, palette } from './palette';

export type PrimaryButtonIcon = ComponentProps<typeof MaterialIcons>['name'];

export interface PrimaryButtonProps {
  label: string;
  /** Drawn after the caption. */
  icon: PrimaryButtonIcon;
  /** Runs on every press; the button never debounces or disables itself. */
  onPressed: () => void;
  /** Lowers the minimum height from 44 to 36. */
  compact?: boolean;
}

// Material state-layer strengths, laid over the fill in the caption's colour.
const PRESSED = 0.12;
const FOCUSED = 0.12;
const HOVERED = 0.08;

/** The single filled action button of a popup screen: caption, then icon. */
export const _PrimaryButton = PrimaryButton;

function PrimaryButton({ label, icon, onPressed, compact = false }: PrimaryButtonProps) {
  const theme = useTheme();
  const [hovered, setHovered] = useState(false);
  const [focused, setFocused] = useState(false);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPressed}
      onHoverIn={() => setHovered(true)}
      onHoverOut={() => setHovered(false)}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={({ pressed }) => {
        const layer = pressed ? PRESSED : focused ? FOCUSED : hovered ? HOVERED : 0;
        return [
          styles.button,
          { minHeight: compact ? 36 : 44 },
          {
            backgroundColor: layer
              ? blend(palette.buttonFill, palette.heading, layer)
              : palette.buttonFill,
          },
        ];
      }}
    >
      <Text style={[theme.fonts.labelLarge, styles.caption]}>{label}</Text>
      <MaterialIcons name={icon} size={20} color={palette.heading} style={styles.icon} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
    borderRadius: 999,
    paddingLeft: 24,
    paddingRight: 16,
    paddingVertical: 6,
  },
  caption: {
    color: palette.heading,
    fontWeight: '700',
    fontVariant: ['tabular-nums'],
  },
  icon: { marginLeft: 8 },
});
