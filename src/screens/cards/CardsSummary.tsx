import { StyleSheet, Text, View } from 'react-native';

import { MISSING } from '../../format';
import { COLORS } from '../../format/colors';

import type { CardStats } from './cardsModel';
import { MUTED, PAGE_PADDING, PANEL, PANEL_BORDER } from './cardsTheme';

// Three figures in a strip, divided by thin lines. The balance cell is the widest: it may hold
// one total per currency. Without a list (it failed to load) each figure shows "—", never 0.
export function CardsSummary({ stats }: { stats: CardStats | null }) {
  return (
    <View style={styles.strip}>
      <Cell value={stats ? String(stats.totalCards) : MISSING} label="Total Cards" />
      <View style={styles.divider} />
      <Cell value={stats ? String(stats.activeCards) : MISSING} label="Active" />
      <View style={styles.divider} />
      <Cell value={stats ? stats.totalBalance : MISSING} label="Total Balance" wide />
    </View>
  );
}

function Cell({ value, label, wide = false }: { value: string; label: string; wide?: boolean }) {
  return (
    <View style={[styles.cell, wide && styles.wide]}>
      <Text style={styles.value} numberOfLines={2} adjustsFontSizeToFit>
        {value}
      </Text>
      <Text style={styles.label}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: {
    flexDirection: 'row',
    alignItems: 'stretch',
    marginHorizontal: PAGE_PADDING,
    marginBottom: 16,
    paddingVertical: 14,
    backgroundColor: PANEL,
    borderColor: PANEL_BORDER,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: 16,
  },
  cell: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 6, gap: 4 },
  wide: { flex: 2 },
  divider: { width: StyleSheet.hairlineWidth, backgroundColor: PANEL_BORDER },
  value: { color: COLORS.white, fontSize: 18, fontWeight: '800', textAlign: 'center' },
  label: { color: MUTED, fontSize: 12, fontWeight: '500' },
});
