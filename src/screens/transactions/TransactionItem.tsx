import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { TransactionRecord } from '../../api/records';
import { systemClock, type Clock } from '../../platform/clock';
import { transactionRow } from '../../records/transactionView';

import { StatusBadge } from './StatusBadge';
import {
  CARD,
  INK,
  INK_MUTED,
  accentText,
  colourStyle,
  largeAccent,
  theme,
} from './transactionsTheme';

type TransactionItemProps = {
  transaction: TransactionRecord;
  onPress: () => void;
  // The signed-in user, which tells a received transfer from a sent one.
  user?: unknown;
  clock?: Clock;
};

// One history row, with the gap below it. Memoised: a row draws again only when its own props
// change, so appending a page leaves the rows already shown alone. Each element costs time when a
// page lands, so the title has a line of its own only when the "Reported" mark sits beside it.
export const TransactionItem = memo(function TransactionItem({
  transaction,
  onPress,
  user = null,
  clock = systemClock,
}: TransactionItemProps) {
  const row = transactionRow(transaction, user, 'transactions', clock.now());
  const texts = [
    row.title,
    row.reported ? 'Reported' : null,
    row.to,
    row.from,
    row.date,
    row.amount.trim(),
    row.status.label,
  ];
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={texts.filter((text) => text !== null).join(' ')}
      testID="transaction-row"
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && theme.pressed]}
    >
      <Text
        style={[
          styles.icon,
          colourStyle('backgroundColor', row.backdrop),
          colourStyle('color', largeAccent(row.color, row.backdrop)),
        ]}
      >
        {row.glyph}
      </Text>
      <View style={styles.texts}>
        {row.reported ? (
          <View style={styles.titleLine}>
            <Text style={[styles.title, styles.titleText]} numberOfLines={1}>
              {row.title}
            </Text>
            <Text style={styles.mark}>Reported</Text>
          </View>
        ) : (
          <Text style={styles.title} numberOfLines={1}>
            {row.title}
          </Text>
        )}
        {row.to !== null ? (
          <Text style={styles.party} numberOfLines={1} ellipsizeMode="tail">
            {row.to}
          </Text>
        ) : null}
        {row.from !== null ? (
          <Text style={styles.party} numberOfLines={1} ellipsizeMode="tail">
            {row.from}
          </Text>
        ) : null}
        <Text style={styles.date} numberOfLines={1}>
          {row.date}
        </Text>
      </View>
      <View style={styles.right}>
        <Text
          style={[styles.amount, colourStyle('color', accentText(row.amountColor))]}
          numberOfLines={1}
        >
          {row.amount}
        </Text>
        <StatusBadge badge={row.status} />
      </View>
    </Pressable>
  );
});

// Each line has its own fixed height, so rows line up whatever their texts.
const LINE = { title: 20, party: 18, date: 16, amount: 20 };
const PADDING = 14;
const TEXT_GAP = 2;
const ICON = 44;
const RIGHT_GAP = 6;
const ROW_GAP = 10;

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: CARD,
    borderRadius: 14,
    padding: PADDING,
    marginBottom: ROW_GAP,
  },
  // The glyph on its tinted disc, one element: centred by a line as tall as the disc.
  icon: {
    width: ICON,
    height: ICON,
    borderRadius: ICON / 2,
    overflow: 'hidden',
    textAlign: 'center',
    textAlignVertical: 'center',
    fontSize: 20,
    lineHeight: ICON,
    fontWeight: '800',
  },
  texts: { flex: 1, gap: TEXT_GAP },
  title: { color: INK, fontSize: 15, lineHeight: LINE.title, fontWeight: '700' },
  titleLine: { flexDirection: 'row', alignItems: 'center', gap: 6, height: LINE.title },
  titleText: { flexShrink: 1 },
  mark: {
    color: '#92400E',
    backgroundColor: '#FEF3C7',
    fontSize: 11,
    lineHeight: 16,
    fontWeight: '700',
    paddingHorizontal: 6,
    borderRadius: 8,
    overflow: 'hidden',
  },
  party: { color: INK_MUTED, fontSize: 13, lineHeight: LINE.party },
  date: { color: INK_MUTED, fontSize: 12, lineHeight: LINE.date },
  right: { alignItems: 'flex-end', gap: RIGHT_GAP, maxWidth: '45%' },
  amount: { fontSize: 15, lineHeight: LINE.amount, fontWeight: '700' },
});
