import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { COLORS } from '../format/colors';

type IconButtonProps = {
  icon: ComponentProps<typeof Ionicons>['name'];
  // The spoken name of a control that shows no text ("Back", "Search").
  label: string;
  onPress: () => void;
  iconSize?: number;
};

// A round icon control on a translucent white panel, for headers on the dark backdrop.
export function IconButton({ icon, label, onPress, iconSize = 20 }: IconButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={6}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Ionicons name={icon} size={iconSize} color={COLORS.white} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: 42,
    height: 42,
    borderRadius: 21,
    backgroundColor: 'rgba(255,255,255,0.08)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
});
