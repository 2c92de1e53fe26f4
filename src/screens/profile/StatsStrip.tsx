import { StyleSheet, Text, View } from 'react-native';

import { PAGE_PADDING, PANEL_BORDER, TEXT, TEXT_MUTED, shared } from './profileTheme';

export type Stat = { value: string; label: string };

// Three figures side by side, divided by thin lines.
export function StatsStrip({ stats }: { stats: readonly Stat[] }) {
  return (
    <View style={[shared.panel, styles.strip]}>
      {stats.map((stat, index) => (
        <View key={stat.label} style={[styles.cell, index > 0 && styles.divided]}>
          <Text style={styles.value} numberOfLines={1} adjustsFontSizeToFit>
            {stat.value}
          </Text>
          <Text style={styles.label}>{stat.label}</Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  strip: {
    flexDirection: 'row',
    marginHorizontal: PAGE_PADDING,
    marginTop: 16,
    paddingVertical: 16,
  },
  cell: { flex: 1, alignItems: 'center', paddingHorizontal: 6 },
  divided: { borderLeftWidth: StyleSheet.hairlineWidth, borderLeftColor: PANEL_BORDER },
  value: { color: TEXT, fontSize: 18, fontWeight: '800' },
  label: { color: TEXT_MUTED, fontSize: 12, marginTop: 4 },
});
