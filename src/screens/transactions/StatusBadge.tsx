import { StyleSheet, Text, View } from 'react-native';

import type { Badge } from '../../records/transactionView';

import { CARD, accentOnTint, colourStyle } from './transactionsTheme';

// `surface` is the colour under the badge's translucent backdrop.
export function StatusBadge({ badge, surface = CARD }: { badge: Badge; surface?: string }) {
  return (
    <View style={[styles.badge, colourStyle('backgroundColor', badge.backdrop)]}>
      <View style={[styles.dot, colourStyle('backgroundColor', badge.color)]} />
      <Text
        style={[
          styles.text,
          colourStyle('color', accentOnTint(badge.color, badge.backdrop, surface)),
        ]}
      >
        {badge.label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-end',
    gap: 5,
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 10,
  },
  dot: { width: 6, height: 6, borderRadius: 3 },
  text: { fontSize: 11, lineHeight: 14, fontWeight: '700', letterSpacing: 0.4 },
});
