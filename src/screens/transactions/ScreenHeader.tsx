import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { COLORS } from '../../ui/colors';
import { PAGE_PADDING, theme } from './transactionsTheme';

// "← Back", the title, and an empty spacer as wide as the back control, so the title is centred.
export const ScreenHeader = memo(function ScreenHeader({
  title,
  onBack,
}: {
  title: string;
  onBack: () => void;
}) {
  return (
    <View style={styles.header} role="banner">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="← Back"
        onPress={onBack}
        hitSlop={8}
        style={({ pressed }) => [styles.side, pressed && theme.pressed]}
      >
        <Text style={styles.back}>← Back</Text>
      </Pressable>
      <Text style={styles.title} role="heading" numberOfLines={1}>
        {title}
      </Text>
      <View style={styles.side} />
    </View>
  );
});

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: PAGE_PADDING,
    paddingVertical: 14,
    gap: 8,
  },
  side: { width: 72, paddingVertical: 6 },
  back: { color: COLORS.white, fontSize: 16, fontWeight: '600' },
  title: { flex: 1, color: COLORS.white, fontSize: 19, fontWeight: '700', textAlign: 'center' },
});
