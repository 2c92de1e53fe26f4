import { StyleSheet, Text, View } from 'react-native';

import { COLORS } from '../../format/colors';
import { Button } from '../../ui/Button';

import { MUTED, PANEL, PANEL_BORDER } from './cardsTheme';

export function EmptyCards({ onCreate }: { onCreate: () => void }) {
  return (
    <View style={styles.empty}>
      <Text style={styles.icon}>💳</Text>
      <Text style={styles.title}>No Cards Yet</Text>
      <Text style={styles.text}>
        Create your first virtual card to start making secure payments.
      </Text>
      <Button title="Create Your First Card" onPress={onCreate} style={styles.button} />
    </View>
  );
}

const styles = StyleSheet.create({
  empty: {
    alignItems: 'center',
    marginTop: 12,
    paddingVertical: 36,
    paddingHorizontal: 20,
    backgroundColor: PANEL,
    borderColor: PANEL_BORDER,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: 22,
  },
  icon: { fontSize: 64 },
  title: { color: COLORS.white, fontSize: 22, fontWeight: '700', marginTop: 16 },
  text: { color: MUTED, fontSize: 15, lineHeight: 22, textAlign: 'center', marginTop: 8 },
  // The primary button shares the page's colour: a light edge sets it off the panel.
  button: { alignSelf: 'stretch', marginTop: 28, borderWidth: 1, borderColor: PANEL_BORDER },
});
