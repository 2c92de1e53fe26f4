import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextInputProps,
} from 'react-native';

import { COLORS } from '../../ui/colors';
import { formatAmount, formatNaira } from '../../ui/format';
import { PLACEHOLDER_COLOR } from '../../ui/TextField';
import { QUICK_AMOUNTS, type RecipientKind, type Summary } from './transferModel';
import {
  CARD,
  ERROR_GROUND,
  ERROR_TEXT,
  FIELD_BORDER,
  INK,
  MUTED,
  SUCCESS_GROUND,
  SUCCESS_TEXT,
  TOGGLE_GROUND,
  TOGGLE_TEXT,
  WHITE_MUTED,
  shared,
} from './transferTheme';

export function TransferHeader({ onBack }: { onBack: () => void }) {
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
        Transfer Funds
      </Text>
      <View style={styles.headerSide} />
    </View>
  );
}

export function BalanceCard({ balance }: { balance: number | null }) {
  return (
    <View style={styles.balanceCard}>
      <Text style={styles.balanceLabel}>Your Balance</Text>
      <Text testID="transfer-balance" style={styles.balance} numberOfLines={1} adjustsFontSizeToFit>
        {formatNaira(balance)}
      </Text>
      <Text style={styles.balanceCaption}>Available for transfer</Text>
    </View>
  );
}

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

type FieldProps = Omit<TextInputProps, 'style'> & {
  label: string;
  invalid: boolean;
  prefix?: string;
};

export function Field({ label, invalid, prefix, editable = true, ...input }: FieldProps) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <View style={[styles.box, invalid && styles.boxInvalid, !editable && styles.boxReadOnly]}>
        {prefix ? (
          <Text aria-hidden style={styles.prefix}>
            {prefix}
          </Text>
        ) : null}
        <TextInput
          accessibilityLabel={label}
          placeholderTextColor={PLACEHOLDER_COLOR}
          editable={editable}
          style={styles.input}
          {...input}
        />
      </View>
    </View>
  );
}

export function QuickAmounts({
  disabled,
  onPick,
}: {
  disabled: boolean;
  onPick: (value: number) => void;
}) {
  return (
    <View style={styles.chips}>
      {QUICK_AMOUNTS.map((value) => {
        const label = formatNaira(value);
        return (
          <Pressable
            key={value}
            accessibilityRole="button"
            accessibilityLabel={label}
            accessibilityState={{ disabled }}
            disabled={disabled}
            onPress={() => onPick(value)}
            style={({ pressed }) => [
              styles.chip,
              disabled && styles.chipDisabled,
              pressed && shared.pressed,
            ]}
          >
            <Text style={styles.chipText}>{label}</Text>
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
  balanceCard: {
    backgroundColor: COLORS.primary,
    borderRadius: 20,
    padding: 20,
    marginBottom: 22,
  },
  balanceLabel: { color: WHITE_MUTED, fontSize: 14, fontWeight: '500' },
  balance: { color: COLORS.white, fontSize: 32, fontWeight: '800', marginVertical: 6 },
  balanceCaption: { color: WHITE_MUTED, fontSize: 13 },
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
  field: { marginBottom: 18 },
  label: { color: COLORS.primary, fontSize: 14, fontWeight: '600', marginBottom: 8 },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 52,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: FIELD_BORDER,
    backgroundColor: CARD,
    paddingHorizontal: 16,
  },
  boxInvalid: { borderColor: COLORS.error, borderWidth: 1.5 },
  boxReadOnly: { opacity: 0.6 },
  prefix: { color: INK, fontSize: 18, fontWeight: '700', marginRight: 6 },
  input: { flex: 1, minWidth: 0, paddingVertical: 14, fontSize: 16, color: INK },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, marginBottom: 20 },
  chip: {
    flexGrow: 1,
    alignItems: 'center',
    paddingVertical: 10,
    paddingHorizontal: 12,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: FIELD_BORDER,
    backgroundColor: CARD,
  },
  chipDisabled: { opacity: 0.5 },
  chipText: { color: COLORS.primary, fontSize: 14, fontWeight: '700' },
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
    borderColor: FIELD_BORDER,
    gap: 10,
  },
  summaryTitle: { color: INK, fontSize: 16, fontWeight: '700', marginBottom: 4 },
  summaryRow: { flexDirection: 'row', justifyContent: 'space-between', gap: 12 },
  summaryLabel: { color: MUTED, fontSize: 14 },
  summaryValue: { color: INK, fontSize: 14, fontWeight: '600', flexShrink: 1 },
  strong: { color: INK, fontSize: 16, fontWeight: '800' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: FIELD_BORDER, marginVertical: 4 },
});
