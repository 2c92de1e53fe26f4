import { Pressable, StyleSheet, Text, View } from 'react-native';

import { COLORS } from '../../ui/colors';
import { EYE_HIDDEN, EYE_OPEN } from './walletModel';
import { TILE_SHADE, WHITE_MUTED, shared } from './walletTheme';

export function WalletHeader({ onBack }: { onBack: () => void }) {
  return (
    <View role="banner" style={styles.header}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Back"
        onPress={onBack}
        hitSlop={10}
        style={({ pressed }) => [styles.headerSide, pressed && shared.pressed]}
      >
        <Text style={styles.back}>
          <Text aria-hidden>← </Text>Back
        </Text>
      </Pressable>
      <Text role="heading" style={styles.title}>
        Wallet
      </Text>
      <View style={styles.headerSide} />
    </View>
  );
}

type BalanceProps = { balance: string; visible: boolean; onToggle: () => void };

export function WalletBalance({ balance, visible, onToggle }: BalanceProps) {
  return (
    <View style={styles.balanceCard}>
      <View style={styles.labelRow}>
        <Text style={styles.balanceLabel}>Total Balance</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={visible ? 'Hide balance' : 'Show balance'}
          onPress={onToggle}
          hitSlop={10}
          style={({ pressed }) => pressed && shared.pressed}
        >
          <Text style={styles.eye}>{visible ? EYE_OPEN : EYE_HIDDEN}</Text>
        </Pressable>
      </View>
      <Text testID="wallet-balance" style={styles.balance} numberOfLines={1} adjustsFontSizeToFit>
        {balance}
      </Text>
      <Text style={styles.caption}>Available for withdrawal</Text>
    </View>
  );
}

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
            { backgroundColor: TILE_SHADE[color] ?? color },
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
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    paddingVertical: 14,
  },
  headerSide: { width: 80 },
  back: { color: COLORS.white, fontSize: 16, fontWeight: '600' },
  title: { color: COLORS.white, fontSize: 20, fontWeight: '700' },
  balanceCard: { backgroundColor: COLORS.primary, borderRadius: 20, padding: 20, marginBottom: 18 },
  labelRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  balanceLabel: { color: WHITE_MUTED, fontSize: 14, fontWeight: '500' },
  eye: { fontSize: 20 },
  // A fixed line height, so hiding the balance does not move what follows.
  balance: { color: COLORS.white, fontSize: 32, lineHeight: 42, fontWeight: '800', marginTop: 8 },
  caption: { color: WHITE_MUTED, fontSize: 13, marginTop: 4 },
  actions: { flexDirection: 'row', gap: 12, marginBottom: 20 },
  tile: { flex: 1, alignItems: 'center', gap: 6, paddingVertical: 16, borderRadius: 16 },
  tileGlyph: { color: COLORS.white, fontSize: 22, fontWeight: '800' },
  tileLabel: { color: COLORS.white, fontSize: 14, fontWeight: '700' },
});
