import { StyleSheet, Text, View } from 'react-native';

import type { TransactionRecord } from '../../api/records';
import type { LoadState } from '../../model/loadState';
import type { TransactionRowView as WalletRow } from '../../records/transactionView';
import { HistoryList, HistoryRow, type HistoryTone } from '../../ui/HistoryRow';

import { BORDER, INK, MUTED, shared, textOnTint, textOnWhite } from './walletTheme';

type HistoryProps = {
  transactions: LoadState<TransactionRecord[]>;
  failedText: string;
  updated: string | null;
  onRetry: () => void;
  rowFor: (record: TransactionRecord) => WalletRow;
  onRow: (record: TransactionRecord) => void;
};

export function WalletHistory({
  transactions,
  failedText,
  updated,
  onRetry,
  rowFor,
  onRow,
}: HistoryProps) {
  return (
    <View>
      <Text role="heading" style={shared.sectionTitle}>
        Transaction History
      </Text>
      <HistoryList
        style={[shared.card, styles.list]}
        list={transactions}
        failedText={failedText}
        onRetry={onRetry}
        updated={updated}
        tone="dark"
        empty={
          <View style={styles.empty}>
            <Text aria-hidden style={styles.emptyGlyph}>
              📭
            </Text>
            <Text style={styles.emptyText}>No transactions yet</Text>
          </View>
        }
        renderRow={(record, first) => (
          <Row row={rowFor(record)} first={first} onPress={() => onRow(record)} />
        )}
      />
    </View>
  );
}

const TONE: HistoryTone = { title: INK, meta: MUTED, divider: BORDER, dividerWidth: 1 };

function Row({ row, first, onPress }: { row: WalletRow; first: boolean; onPress: () => void }) {
  const parties = [row.to, row.from].filter((line): line is string => line !== null);
  const label = [row.title, row.date, ...parties, row.amount, row.status.label].join(' ');
  return (
    <HistoryRow
      glyph={row.glyph}
      glyphColor={textOnTint(row.color)}
      backdrop={row.backdrop}
      title={row.title}
      lines={[row.date, ...parties]}
      amount={row.amount}
      amountColor={textOnWhite(row.amountColor)}
      badge={
        <View style={[styles.badge, { backgroundColor: row.status.backdrop }]}>
          <Text style={[styles.badgeText, { color: textOnTint(row.status.color) }]}>
            {row.status.label}
          </Text>
        </View>
      }
      label={label}
      first={first}
      onPress={onPress}
      tone={TONE}
    />
  );
}

const styles = StyleSheet.create({
  list: { padding: 0 },
  empty: { alignItems: 'center', paddingVertical: 32, gap: 8 },
  emptyGlyph: { fontSize: 40 },
  emptyText: { color: MUTED, fontSize: 15, fontWeight: '600' },
  badge: { borderRadius: 8, paddingHorizontal: 8, paddingVertical: 3 },
  badgeText: { fontSize: 11, fontWeight: '700', letterSpacing: 0.5 },
});
