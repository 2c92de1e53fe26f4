import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { TransactionRecord } from '../../api/records';
import { COLORS } from '../../ui/colors';
import type { ActivityRow } from './dashboardModel';
import { PANEL_BORDER, TEXT, TEXT_FAINT, TEXT_MUTED, onPanel, shared } from './homeTheme';
import { SectionHeader } from './SectionHeader';

type RecentActivityProps = {
  transactions: TransactionRecord[];
  rowFor: (record: TransactionRecord) => ActivityRow;
  onRow: (record: TransactionRecord) => void;
  onViewAll: () => void;
};

export function RecentActivity({ transactions, rowFor, onRow, onViewAll }: RecentActivityProps) {
  return (
    <View style={shared.section}>
      <SectionHeader title="Recent Activity" link="View All →" onLink={onViewAll} />
      <View style={shared.panel}>
        {transactions.length === 0 ? (
          <View style={styles.empty}>
            <Ionicons name="cash-outline" size={40} color={TEXT_FAINT} />
            <Text style={styles.emptyTitle}>No transactions yet</Text>
            <Text style={styles.emptyText}>Your transactions will appear here</Text>
          </View>
        ) : (
          transactions.map((record, index) => (
            <Row
              key={`${index}:${typeof record._id === 'string' ? record._id : ''}`}
              row={rowFor(record)}
              first={index === 0}
              onPress={() => onRow(record)}
            />
          ))
        )}
      </View>
    </View>
  );
}

function Row({ row, first, onPress }: { row: ActivityRow; first: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${row.title} ${row.date} ${row.amount}`}
      onPress={onPress}
      style={({ pressed }) => [styles.row, !first && styles.divider, pressed && shared.pressed]}
    >
      <View style={[styles.glyph, { backgroundColor: row.backdrop }]}>
        <Text style={[styles.glyphText, { color: row.color }]}>{row.glyph}</Text>
      </View>
      <View style={styles.texts}>
        <Text style={styles.title} numberOfLines={1}>
          {row.title}
        </Text>
        <Text style={styles.date}>{row.date}</Text>
      </View>
      <Text style={[styles.amount, { color: onPanel(row.color) }]} numberOfLines={1}>
        {row.amount}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  empty: { alignItems: 'center', paddingVertical: 32, paddingHorizontal: 20, gap: 6 },
  emptyTitle: { color: TEXT, fontSize: 16, fontWeight: '600', marginTop: 6 },
  emptyText: { color: TEXT_MUTED, fontSize: 13 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14 },
  divider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: PANEL_BORDER },
  glyph: {
    width: 42,
    height: 42,
    borderRadius: 21,
    alignItems: 'center',
    justifyContent: 'center',
  },
  glyphText: { fontSize: 20, fontWeight: '800' },
  texts: { flex: 1 },
  title: { color: COLORS.white, fontSize: 15, fontWeight: '600' },
  date: { color: TEXT_MUTED, fontSize: 12, marginTop: 2 },
  amount: { fontSize: 15, fontWeight: '700', maxWidth: '45%' },
});
