import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { COLORS } from '../../format/colors';

import { TEXT, shared } from './homeTheme';

type PanelButtonProps = { label: string; onPress: () => void; style?: StyleProp<ViewStyle> };

// A full-width panel with its label and a forward arrow ("View All Markets", "Explore More").
export function PanelButton({ label, onPress, style }: PanelButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [shared.panel, styles.button, style, pressed && shared.pressed]}
    >
      <Text style={styles.text}>{label}</Text>
      <Ionicons name="arrow-forward" size={18} color={COLORS.bgreen} />
    </Pressable>
  );
}

// Drawn from fixed data: memoised, so the dashboard's data arriving does not redraw it.
export const ExploreButton = memo(function ExploreButton({ onPress }: { onPress: () => void }) {
  return (
    <View style={shared.section}>
      <PanelButton label="Explore More Services" onPress={onPress} />
    </View>
  );
});

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingVertical: 16,
  },
  text: { color: TEXT, fontSize: 16, fontWeight: '600' },
});
