import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { COLORS } from '../format/colors';
import { FAILED_LOAD_TEXTS } from '../model/keptLoads';

import { LoadFailed, SlowNote, StaleNote } from './LoadState';

// The balance toggle's glyphs: the eye while the balance shows, the eye in a speech bubble while
// it is hidden.
export const EYE_OPEN = '\u{1F441}\uFE0F';
export const EYE_HIDDEN = '\u{1F441}\uFE0F\u200D\u{1F5E8}\uFE0F';

// Muted white that reaches 4.5:1 on the app's solid colour and on the lighter `secondary`.
export const BALANCE_MUTED = 'rgba(255,255,255,0.8)';

export type BalanceReveal = { visible: boolean; onToggle: () => void };

// The label over a balance and, where the balance can be hidden, the eye toggle at the right end.
export function BalanceLabel({ label, reveal }: { label: string; reveal?: BalanceReveal }) {
  return (
    <View style={styles.labelRow}>
      <Text style={styles.label}>{label}</Text>
      {reveal ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={reveal.visible ? 'Hide balance' : 'Show balance'}
          onPress={reveal.onToggle}
          hitSlop={10}
          style={({ pressed }) => pressed && styles.pressed}
        >
          <Text style={styles.eye}>{reveal.visible ? EYE_OPEN : EYE_HIDDEN}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

type BalancePanelProps = {
  label: string;
  // The balance as the screen shows it (formatted, masked while hidden, "—" while it loads), or
  // null when it failed to load with nothing to show.
  balance: string | null;
  // "Updated 20:24" under a balance that is out of date.
  updated?: string | null;
  failedText?: string;
  onRetry?: () => void;
  // The first load has run long.
  slow?: boolean;
  caption: string;
  testID?: string;
  reveal?: BalanceReveal;
  // The panel's margins in the screen's layout.
  style?: StyleProp<ViewStyle>;
};

// A balance on the app's solid colour: the label, the amount on one line, a caption below.
export function BalancePanel({
  label,
  balance,
  updated = null,
  failedText = FAILED_LOAD_TEXTS.balance,
  onRetry = () => {},
  slow = false,
  caption,
  testID,
  reveal,
  style,
}: BalancePanelProps) {
  return (
    <View style={[styles.panel, style]}>
      <BalanceLabel label={label} reveal={reveal} />
      {balance === null ? (
        <LoadFailed message={failedText} onRetry={onRetry} style={styles.failed} />
      ) : (
        <Text testID={testID} style={styles.balance} numberOfLines={1} adjustsFontSizeToFit>
          {balance}
        </Text>
      )}
      <StaleNote label={updated} />
      <SlowNote slow={slow} />
      <Text style={styles.caption}>{caption}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { backgroundColor: COLORS.primary, borderRadius: 20, padding: 20 },
  labelRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  label: { color: BALANCE_MUTED, fontSize: 14, fontWeight: '500' },
  eye: { fontSize: 20 },
  pressed: { opacity: 0.7 },
  // A fixed line height, so hiding the balance does not move what follows.
  balance: { color: COLORS.white, fontSize: 32, lineHeight: 42, fontWeight: '800', marginTop: 8 },
  caption: { color: BALANCE_MUTED, fontSize: 13, marginTop: 4 },
  failed: { marginTop: 8 },
});
