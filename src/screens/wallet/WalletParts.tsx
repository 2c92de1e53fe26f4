import { Pressable, StyleSheet, Text, View } from 'react-native';

import { COLORS } from '../../format/colors';

import { shared, tileShade } from './walletTheme';

const ACTIONS = [
  { glyph: '↓', label: 'Deposit', color: '#10B981' },
  { glyph: '\u2197\uFE0F', label: 'Transfer', color: '#F59E0B' },
  { glyph: '💳', label: 'Cards', color: '#3B82F6' },
] as const;

type ActionLabel = (typeof ACTIONS)[number]['label'];

export function WalletActions({ onAction }: { onAction: (label: ActionLabel) => void }) {
  return (
    <View style={styles.actions}>
      {ACTIONS.map(({ glyph, label, color }) => (
        <Pressable
          key={label}
          accessibilityRole="button"
          accessibilityLabel={label}
          onPress={() => onAction(label)}
          style={({ pressed }) => [
            styles.tile,
            { backgroundColor: tileShade(color) },
            pressed && shared.pressed,
          ]}
        >
          <Text aria-hidden style={styles.tileGlyph}>
            {glyph}
          </Text>
          <Text style={styles.tileLabel}>{label}</Text>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  actions: { flexDirection: 'row', gap: 12, marginBottom: 20 },
  tile: { flex: 1, alignItems: 'center', gap: 6, paddingVertical: 16, borderRadius: 16 },
  tileGlyph: { color: COLORS.white, fontSize: 22, fontWeight: '800' },
  tileLabel: { color: COLORS.white, fontSize: 14, fontWeight: '700' },
});
