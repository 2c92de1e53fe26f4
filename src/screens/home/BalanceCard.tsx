import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { COLORS, tint } from '../../format/colors';
import { BalanceLabel } from '../../ui/BalancePanel';
import { LoadFailed, SlowNote, StaleNote } from '../../ui/LoadState';

import { BALANCE_TREND, QUICK_ACTIONS, type QuickAction } from './homeData';
import {
  PAGE_PADDING,
  PANEL_BORDER,
  TEXT,
  TEXT_MUTED_ON_SECONDARY,
  onSecondary,
  shared,
} from './homeTheme';

type BalanceCardProps = {
  // The balance as shown, or null when it failed to load with nothing to show.
  balance: string | null;
  // "Updated 20:24" under a balance that is out of date.
  updated: string | null;
  failedText: string;
  onRetry: () => void;
  // The first load has run long.
  slow: boolean;
  visible: boolean;
  onToggle: () => void;
  onAction: (action: QuickAction) => void;
};

const DIAGONAL = { start: { x: 0, y: 0 }, end: { x: 1, y: 1 } } as const;

export function BalanceCard({
  balance,
  updated,
  failedText,
  onRetry,
  slow,
  visible,
  onToggle,
  onAction,
}: BalanceCardProps) {
  return (
    <LinearGradient colors={[COLORS.secondary, '#4A3231']} {...DIAGONAL} style={styles.card}>
      <BalanceLabel label="Total Balance" reveal={{ visible, onToggle }} />
      {balance === null ? (
        <LoadFailed message={failedText} onRetry={onRetry} style={styles.failed} />
      ) : (
        <Text style={styles.amount} numberOfLines={1} adjustsFontSizeToFit>
          {balance}
        </Text>
      )}
      <StaleNote label={updated} />
      <SlowNote slow={slow} />
      <View style={styles.trend}>
        <Ionicons name="arrow-up" size={14} color={onSecondary(BALANCE_TREND.color)} />
        <Text style={[styles.change, { color: onSecondary(BALANCE_TREND.color) }]}>
          {BALANCE_TREND.change}
        </Text>
        <Text style={styles.caption}>{BALANCE_TREND.caption}</Text>
      </View>
      <View style={styles.actions}>
        {QUICK_ACTIONS.map((action) => (
          <Pressable
            key={action.label}
            accessibilityRole="button"
            accessibilityLabel={action.label}
            onPress={() => onAction(action)}
            style={({ pressed }) => [styles.action, pressed && shared.pressed]}
          >
            <LinearGradient
              colors={[action.color, tint(action.color, 'CC')]}
              {...DIAGONAL}
              style={styles.badge}
            >
              <Ionicons name={action.icon} size={22} color={COLORS.white} />
            </LinearGradient>
            <Text style={styles.actionLabel}>{action.label}</Text>
          </Pressable>
        ))}
      </View>
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  card: {
    marginHorizontal: PAGE_PADDING,
    marginTop: 20,
    padding: 20,
    borderRadius: 24,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: PANEL_BORDER,
  },
  // A fixed line height, so hiding the balance does not move what follows.
  amount: { color: TEXT, fontSize: 34, lineHeight: 44, fontWeight: '800', marginTop: 8 },
  failed: { marginTop: 8, minHeight: 44 },
  trend: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 6 },
  change: { fontSize: 13, fontWeight: '700' },
  caption: { color: TEXT_MUTED_ON_SECONDARY, fontSize: 13 },
  actions: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    marginTop: 22,
    paddingTop: 18,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: PANEL_BORDER,
  },
  action: { alignItems: 'center', flex: 1, gap: 8 },
  badge: {
    width: 54,
    height: 54,
    borderRadius: 27,
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionLabel: { color: TEXT, fontSize: 13, fontWeight: '600' },
});
