import { memo } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { COLORS } from '../format/colors';

export type HeaderAction = { label: string; onPress: () => void };

type ScreenHeaderProps = {
  title: string;
  onBack: () => void;
  // A text button on the right; without one, an empty spacer keeps the title centred.
  action?: HeaderAction;
  // The back control's spoken name: "Back", unless a screen keeps the arrow in it.
  backName?: string;
  // The row's own padding, for a screen whose page edge differs.
  style?: StyleProp<ViewStyle>;
};

// The header of a screen on the dark backdrop: "← Back", the title centred, and an action or a
// spacer as wide as the back control. A plain row, not a banner: it sits inside the screen's
// main landmark.
export const ScreenHeader = memo(function ScreenHeader({
  title,
  onBack,
  action,
  backName = 'Back',
  style,
}: ScreenHeaderProps) {
  return (
    <View style={[styles.header, style]}>
      <HeaderButton name={backName} text="← Back" onPress={onBack} />
      <Text style={styles.title} role="heading" numberOfLines={1}>
        {title}
      </Text>
      {action ? (
        <HeaderButton name={action.label} text={action.label} onPress={action.onPress} right />
      ) : (
        <View style={styles.side} />
      )}
    </View>
  );
});

type HeaderButtonProps = { name: string; text: string; onPress: () => void; right?: boolean };

function HeaderButton({ name, text, onPress, right = false }: HeaderButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={name}
      onPress={onPress}
      hitSlop={8}
      style={({ pressed }) => [styles.side, pressed && styles.pressed]}
    >
      <Text style={[styles.button, right && styles.right]}>{text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingVertical: 14,
    gap: 8,
  },
  side: { width: 72, paddingVertical: 6 },
  button: { color: COLORS.white, fontSize: 16, fontWeight: '600' },
  right: { textAlign: 'right' },
  title: { flex: 1, color: COLORS.white, fontSize: 20, fontWeight: '700', textAlign: 'center' },
  pressed: { opacity: 0.7 },
});
