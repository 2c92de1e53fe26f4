/*
 * Lays the model's current message over the top of the screen as a pressable banner, and draws no
 * banner while there is none. The message is read from the model's store through useModel and a
 * press goes back to model.press, so showing and clearing are the model's business.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { MoneyBanner as Model } from '../model/moneyBanner';

import { useModel } from './useModel';

// The banner at the top for money that arrived; a press opens the record. Screen readers hear it
// as a polite announcement.
export function MoneyBanner({ model, inset = 0 }: { model: Model; inset?: number }) {
  const { shown } = useModel(model.store);
  // The holder stays mounted without a message, so the live region is already in place when one
  // arrives. With box-none it takes no touches itself, leaving what lies beneath pressable.
  return (
    <View
      pointerEvents="box-none"
      style={[styles.holder, { top: inset + 8 }]}
      accessibilityLiveRegion="polite"
      role="status"
    >
      {shown ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={shown.text}
          onPress={model.press}
          style={styles.banner}
        >
          <Ionicons name="arrow-down-circle" size={22} color={INK} />
          <Text style={styles.text}>{shown.text}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const INK = '#FFFFFF';

const styles = StyleSheet.create({
  holder: { position: 'absolute', left: 12, right: 12, alignItems: 'stretch', zIndex: 10 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingVertical: 12,
    paddingHorizontal: 14,
    borderRadius: 12,
    // Deep green, above 4.5:1 under white text.
    backgroundColor: '#166534',
    shadowColor: '#000000',
    shadowOpacity: 0.25,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
    elevation: 6,
  },
  text: { color: INK, fontSize: 15, fontWeight: '600', flexShrink: 1 },
});
