import { ActivityIndicator, Platform, StyleSheet, Text, View } from 'react-native';

import { COLORS } from '../format/colors';

import { BORDER, INK } from './formColors';

const GROUND = '#F3F6FB';

// "Checking whether your transfer went through…": a money request whose reply was lost is being
// sent again. It is news, not an error: announced politely, as a status on the web.
export function CheckingNote({ text }: { text: string }) {
  if (text === '') return null;
  return (
    <View
      accessibilityLiveRegion="polite"
      role={Platform.OS === 'web' ? 'status' : undefined}
      style={styles.box}
    >
      <ActivityIndicator aria-hidden size="small" color={COLORS.primary} />
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: GROUND,
    borderColor: BORDER,
    borderWidth: 1,
    borderRadius: 12,
    padding: 14,
    marginBottom: 18,
  },
  text: { flex: 1, color: INK, fontSize: 14, fontWeight: '600' },
});
