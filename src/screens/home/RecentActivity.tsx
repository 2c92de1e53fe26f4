import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import type { TransactionRecord } from '../../api/records';
import { COLORS } from '../../format/colors';
import type { LoadState } from '../../model/loadState';
import type { TransactionRowView as ActivityRow } from '../../records/transactionView';
import { HistoryList, HistoryRow, type HistoryTone } from '../../ui/HistoryRow';

import { PANEL_BORDER, TEXT, TEXT_FAINT, TEXT_MUTED, onPanel, shared } from './homeTheme';
import { SectionHeader } from './SectionHeader';

type RecentActivityProps = {
  transactions: LoadState<TransactionRecord[]>;
  failedText: string;
  updated: string | null;
  onRetry: () => void;
  rowFor: (record: TransactionRecord) => ActivityRow;
  onRow: (record: TransactionRecord) => void;
  onViewAll: () => void;
};

export function RecentActivity({
  transactions,
  failedText,
  updated,
  onRetry,
  rowFor,
  onRow,
  onViewAll,
}: RecentActivityProps) {
  return (
    <View style={shared.section}>
      <SectionHeader title="Recent Activity" link="View All →" onLink={onViewAll} />
      <HistoryList
        style={shared.panel}
        list={transactions}
        failedText={failedText}
        onRetry={onRetry}
        updated={updated}
        tone="light"
        empty={
          <View style={styles.empty}>
            <Ionicons name="cash-outline" size={40} color={TEXT_FAINT} />
            <Text style={styles.emptyTitle}>No transactions yet</Text>
            <Text style={styles.emptyText}>Your transactions will appear here</Text>
          </View>
        }
        renderRow={(record, first) => (
          <Row row={rowFor(record)} first={first} onPress={() => onRow(record)} />
        )}
      />
    </View>
  );
}

const TONE: HistoryTone = {
  title: COLORS.white,
  meta: TEXT_MUTED,
  divider: PANEL_BORDER,
  dividerWidth: StyleSheet.hairlineWidth,
};

function Row({ row, first, onPress }: { row: ActivityRow; first: boolean; onPress: () => void }) {
  const label = [row.title, row.date, row.amount, row.statusWord].filter(Boolean).join(' ');
  return (
    <HistoryRow
      glyph={row.glyph}
      glyphColor={row.color}
      backdrop={row.backdrop}
      title={row.title}
      lines={[row.date]}
      amount={row.amount}
      amountColor={onPanel(row.amountColor)}
      badge={
        row.statusWord === null ? undefined : (
          <Text style={[styles.status, { color: onPanel(row.status.color) }]}>
            {row.statusWord}
          </Text>
        )
      }
      label={label}
      first={first}
      onPress={onPress}
      tone={TONE}
    />
  );
}

const styles = StyleSheet.create({
  empty: { alignItems: 'center', paddingVertical: 32, paddingHorizontal: 20, gap: 6 },
  emptyTitle: { color: TEXT, fontSize: 16, fontWeight: '600', marginTop: 6 },
  emptyText: { color: TEXT_MUTED, fontSize: 13 },
  status: { fontSize: 12, fontWeight: '600' },
});
