import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { COLORS } from '../../format/colors';

import { PANEL_BORDER, TEXT, TEXT_MUTED_ON_SECONDARY, shared } from './homeTheme';

const INK = COLORS.primary;

// Drawn from fixed data: memoised, so the dashboard's data arriving does not redraw it.
export const PromotionBanner = memo(function PromotionBanner({
  onClearNow,
}: {
  onClearNow: () => void;
}) {
  return (
    <View style={shared.section}>
      <LinearGradient
        colors={[COLORS.primary, COLORS.secondary]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.banner}
      >
        <View style={styles.shield}>
          <Ionicons name="shield-checkmark" size={26} color={COLORS.white} />
        </View>
        <View style={styles.body}>
          <Text style={styles.title}>No NIN? No Problem!</Text>
          <Text style={styles.text}>Pay bills instantly without barriers</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Clear Now"
            onPress={onClearNow}
            style={({ pressed }) => [styles.button, pressed && shared.pressed]}
          >
            <Text style={styles.buttonText}>Clear Now</Text>
            <Ionicons name="arrow-forward" size={16} color={INK} />
          </Pressable>
        </View>
      </LinearGradient>
    </View>
  );
});

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    padding: 20,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: PANEL_BORDER,
  },
  shield: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: 'rgba(255,255,255,0.15)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  body: { flex: 1, alignItems: 'flex-start' },
  title: { color: TEXT, fontSize: 17, fontWeight: '700' },
  text: { color: TEXT_MUTED_ON_SECONDARY, fontSize: 13, marginTop: 4 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    marginTop: 12,
    backgroundColor: COLORS.white,
    paddingHorizontal: 16,
    paddingVertical: 9,
    borderRadius: 20,
  },
  buttonText: { color: INK, fontSize: 14, fontWeight: '700' },
});
