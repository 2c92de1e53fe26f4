import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

export const RETRY = 'Retry';
export const SLOW_TEXT = 'This is taking longer than usual…';

// Texts over a dark page (`light`) or on a white sheet (`dark`).
export type LoadTone = 'light' | 'dark';

const INK: Record<LoadTone, { text: string; muted: string; border: string }> = {
  light: { text: '#FFFFFF', muted: 'rgba(255,255,255,0.8)', border: 'rgba(255,255,255,0.6)' },
  dark: { text: '#1F2937', muted: '#4B5563', border: '#9CA3AF' },
};

type FailedProps = {
  // "Couldn't load your balance", where the data would be.
  message: string;
  onRetry: () => void;
  tone?: LoadTone;
  style?: StyleProp<ViewStyle>;
};

// A load that failed with nothing to show: the message in the data's place and a Retry control.
// Announced, so a screen reader hears that the figure did not come.
export function LoadFailed({ message, onRetry, tone = 'light', style }: FailedProps) {
  const ink = INK[tone];
  return (
    <View style={[styles.failed, style]}>
      <Text
        role="alert"
        accessibilityLiveRegion="polite"
        style={[styles.message, { color: ink.text }]}
      >
        {message}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={RETRY}
        onPress={onRetry}
        hitSlop={8}
        style={({ pressed }) => [
          styles.retry,
          { borderColor: ink.border },
          pressed && styles.pressed,
        ]}
      >
        <Text style={[styles.retryText, { color: ink.text }]}>{RETRY}</Text>
      </Pressable>
    </View>
  );
}

// "Updated 20:24" under a value that is out of date; nothing for a fresh one.
export function StaleNote({ label, tone = 'light' }: { label: string | null; tone?: LoadTone }) {
  if (label === null) return null;
  return <Text style={[styles.note, { color: INK[tone].muted }]}>{label}</Text>;
}

// While a request runs past the point where a user starts to wonder.
export function SlowNote({ slow, tone = 'light' }: { slow: boolean; tone?: LoadTone }) {
  if (!slow) return null;
  return (
    <Text accessibilityLiveRegion="polite" style={[styles.note, { color: INK[tone].muted }]}>
      {SLOW_TEXT}
    </Text>
  );
}

const styles = StyleSheet.create({
  failed: { alignItems: 'flex-start', gap: 10, paddingVertical: 6 },
  message: { fontSize: 15, fontWeight: '600' },
  retry: {
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 16,
    paddingVertical: 8,
    minHeight: 36,
    justifyContent: 'center',
  },
  retryText: { fontSize: 14, fontWeight: '700' },
  pressed: { opacity: 0.7 },
  note: { fontSize: 12, marginTop: 4 },
});
