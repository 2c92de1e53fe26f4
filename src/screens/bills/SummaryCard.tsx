import { StyleSheet, Text, View } from 'react-native';

import { INK, INK_MUTED, TILE, TILE_BORDER, billStyles } from './billTheme';

export type SummaryLine = { label: string; value: string };

export type SummaryCardProps = { lines: readonly SummaryLine[]; total?: SummaryLine };

// "Purchase Summary": one line per fact, and the total set apart below them when there is one.
export function SummaryCard({ lines, total }: SummaryCardProps) {
  return (
    <View style={[billStyles.section, styles.card]}>
      <Text style={billStyles.sectionTitle}>Purchase Summary</Text>
      {lines.map((line) => (
        <View key={line.label} style={styles.line}>
          <Text style={styles.label}>{line.label}</Text>
          <Text style={styles.value}>{line.value}</Text>
        </View>
      ))}
      {total ? (
        <View style={[styles.line, styles.total]}>
          <Text style={styles.totalLabel}>{total.label}</Text>
          <Text style={styles.totalValue}>{total.value}</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    padding: 16,
    borderRadius: 16,
    backgroundColor: TILE,
    borderWidth: 1,
    borderColor: TILE_BORDER,
  },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
    paddingVertical: 6,
  },
  label: { color: INK_MUTED, fontSize: 14 },
  value: { color: INK, fontSize: 14, fontWeight: '600', flexShrink: 1, textAlign: 'right' },
  total: {
    marginTop: 8,
    paddingTop: 12,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#CFC5C4',
  },
  totalLabel: { color: INK, fontSize: 16, fontWeight: '700' },
  totalValue: { color: INK, fontSize: 18, fontWeight: '800' },
});
