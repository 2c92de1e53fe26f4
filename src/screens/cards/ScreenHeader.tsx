import { Pressable, StyleSheet, Text, View } from 'react-native';

import { COLORS } from '../../ui/colors';
import { PAGE_PADDING, pressedStyle } from './cardsTheme';

type ScreenHeaderProps = {
  title: string;
  onBack: () => void;
  action?: { label: string; onPress: () => void };
};

// "← Back", the title, and an action or an empty spacer of the same width on the right.
export function ScreenHeader({ title, onBack, action }: ScreenHeaderProps) {
  return (
    <View style={styles.header} role="banner">
      <HeaderButton label="← Back" onPress={onBack} />
      <Text style={styles.title} role="heading" numberOfLines={1}>
        {title}
      </Text>
      {action ? (
        <HeaderButton label={action.label} onPress={action.onPress} align="right" />
      ) : (
        <View style={styles.side} />
      )}
    </View>
  );
}

function HeaderButton({
  label,
  onPress,
  align = 'left',
}: {
  label: string;
  onPress: () => void;
  align?: 'left' | 'right';
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={8}
      style={({ pressed }) => [styles.side, pressed && pressedStyle]}
    >
      <Text style={[styles.button, align === 'right' && styles.right]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: PAGE_PADDING,
    paddingVertical: 14,
    gap: 8,
  },
  side: { width: 72, paddingVertical: 6 },
  button: { color: COLORS.white, fontSize: 16, fontWeight: '600' },
  right: { textAlign: 'right' },
  title: { flex: 1, color: COLORS.white, fontSize: 20, fontWeight: '700', textAlign: 'center' },
});
