import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { TransactionRecord } from '../../api/records';
import type { HistoryRow } from './walletModel';
import { BORDER, INK, MUTED, shared, textOnTint, textOnWhite } from './walletTheme';

type HistoryProps = {
  transactions: TransactionRecord[];
  rowFor: (record: TransactionRecord) => HistoryRow;
  onRow: (record: TransactionRecord) => void;
};

export function WalletHistory({ transactions, rowFor, onRow }: HistoryProps) {
  return (
    <View>
      <Text role="heading" style={shared.sectionTitle}>
        Transaction History
      </Text>
      <View style={[shared.card, styles.list]}>
        {transactions.length === 0 ? (
          <View style={styles.empty}>
            <Text aria-hidden style={styles.emptyGlyph}>
              📭
            </Text>
            <Text style={styles.emptyText}>No transactions yet</Text>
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

function Row({ row, first, onPress }: { row: HistoryRow; first: boolean; onPress: () => void }) {
  const parties = [row.to, row.from].filter((line): line is string => line !== null);
  const label = [row.title, row.date, ...parties, row.amount, row.status.label].join(' ');
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.row, !first && styles.divider, pressed && shared.pressed]}
    >
      <View style={[styles.glyph, { backgroundColor: row.backdrop }]}>
        <Text style={[styles.glyphText, { color: textOnTint(row.color) }]}>{row.glyph}</Text>
      </View>
      <View style={styles.texts}>
        <Text style={styles.title} numberOfLines={1}>
          {row.title}
        </Text>
        <Text style={styles.meta}>{row.date}</Text>
        {parties.map((line) => (
          <Text key={line} style={styles.meta} numberOfLines={1}>
            {line}
          </Text>
        ))}
      </View>
      <View style={styles.right}>
        <Text style={[styles.amount, { color: textOnWhite(row.color) }]} numberOfLines={1}>
          {row.amount}
        </Text>
        <View style={[styles.badge, { backgroundColor: row.status.backdrop }]}>
          <Text style={[styles.badgeText, { color: textOnTint(row.status.color) }]}>
            {row.status.label}
          </Text>
        </View>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  list: { padding: 0 },
  empty: { alignItems: 'center', paddingVertical: 32, gap: 8 },
  emptyGlyph: { fontSize: 40 },
  emptyText: { color: MUTED, fontSize: 15, fontWeight: '600' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14 },
  divider: { borderTopWidth: 1, borderTopColor: BORDER },
  glyph: {
    width: 42,
    height: 42,
    borderRadius: 21,
    alignItems: 'center',
    justifyContent: 'center',
  },
  glyphText: { fontSize: 20, fontWeight: '800' },
  texts: { flex: 1, minWidth: 0 },
  title: { color: INK, fontSize: 15, fontWeight: '600' },
  meta: { color: MUTED, fontSize: 12, marginTop: 2 },
  right: { alignItems: 'flex-end', gap: 6, maxWidth: '45%' },
  amount: { fontSize: 15, fontWeight: '700' },
  badge: { borderRadius: 8, paddingHorizontal: 8, paddingVertical: 3 },
  badgeText: { fontSize: 11, fontWeight: '700', letterSpacing: 0.5 },
});
