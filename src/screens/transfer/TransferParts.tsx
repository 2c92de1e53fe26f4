import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { formatAmount } from '../../format';
import { COLORS } from '../../format/colors';

import type { RecipientKind, Summary } from './transferModel';
import {
  CARD,
  ERROR_GROUND,
  ERROR_TEXT,
  BORDER,
  INK,
  MUTED,
  SUCCESS_GROUND,
  SUCCESS_TEXT,
  TOGGLE_GROUND,
  TOGGLE_TEXT,
  shared,
} from './transferTheme';

const KINDS: { kind: RecipientKind; label: string }[] = [
  { kind: 'email', label: 'Email' },
  { kind: 'username', label: 'Username' },
];

export function KindToggle({
  selected,
  onSelect,
}: {
  selected: RecipientKind;
  onSelect: (kind: RecipientKind) => void;
}) {
  return (
    <View style={styles.toggle}>
      {KINDS.map(({ kind, label }) => {
        const active = kind === selected;
        return (
          <Pressable
            key={kind}
            accessibilityRole="button"
            accessibilityLabel={label}
            accessibilityState={{ selected: active }}
            onPress={() => onSelect(kind)}
            style={({ pressed }) => [
              styles.segment,
              active && styles.segmentActive,
              pressed && shared.pressed,
            ]}
          >
            <Text style={[styles.segmentText, active && styles.segmentTextActive]}>{label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

// Announced when it appears: a live region, and an alert role on the web.
export function MessageBox({ kind, text }: { kind: 'error' | 'success'; text: string }) {
  if (text === '') return null;
  const error = kind === 'error';
  return (
    <View
      accessibilityLiveRegion="polite"
      role={Platform.OS === 'web' ? 'alert' : undefined}
      style={[styles.message, error ? styles.errorBox : styles.successBox]}
    >
      <Text style={[styles.messageText, { color: error ? ERROR_TEXT : SUCCESS_TEXT }]}>{text}</Text>
    </View>
  );
}

export function TransferSummary({ summary }: { summary: Summary | null }) {
  if (!summary) return null;
  const amount = summary.amount === null ? '—' : `₦${formatAmount(summary.amount)}`;
  return (
    <View style={styles.summary}>
      <Text role="heading" style={styles.summaryTitle}>
        Transfer Summary
      </Text>
      <SummaryRow label="Recipient" value={summary.recipient} />
      <SummaryRow label="Amount" value={amount} />
      <SummaryRow label="Fee" value="₦0" />
      <View style={styles.divider} />
      <SummaryRow label="Total to send" value={amount} strong />
    </View>
  );
}

function SummaryRow({ label, value, strong }: { label: string; value: string; strong?: boolean }) {
  return (
    <View style={styles.summaryRow}>
      <Text style={[styles.summaryLabel, strong && styles.strong]}>{label}</Text>
      <Text style={[styles.summaryValue, strong && styles.strong]} numberOfLines={1}>
        {value}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  toggle: {
    flexDirection: 'row',
    backgroundColor: TOGGLE_GROUND,
    borderRadius: 12,
    padding: 4,
    marginBottom: 20,
  },
  segment: { flex: 1, alignItems: 'center', paddingVertical: 11, borderRadius: 9 },
  segmentActive: { backgroundColor: COLORS.primary },
  segmentText: { color: TOGGLE_TEXT, fontSize: 15, fontWeight: '600' },
  segmentTextActive: { color: COLORS.white },
  message: { borderWidth: 1, borderRadius: 12, padding: 14, marginBottom: 18 },
  errorBox: { backgroundColor: ERROR_GROUND, borderColor: COLORS.error },
  successBox: { backgroundColor: SUCCESS_GROUND, borderColor: COLORS.success },
  messageText: { fontSize: 14, fontWeight: '600' },
  summary: {
    backgroundColor: CARD,
    borderRadius: 16,
    padding: 18,
    marginBottom: 20,
    borderWidth: 1,
    borderColor: BORDER,
    gap: 10,
  },
  summaryTitle: { color: INK, fontSize: 16, fontWeight: '700', marginBottom: 4 },
  summaryRow: { flexDirection: 'row', justifyContent: 'space-between', gap: 12 },
  summaryLabel: { color: MUTED, fontSize: 14 },
  summaryValue: { color: INK, fontSize: 14, fontWeight: '600', flexShrink: 1 },
  strong: { color: INK, fontSize: 16, fontWeight: '800' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: BORDER, marginVertical: 4 },
});
