/*
 * Draws the app lock delays as a radio group and passes the pressed choice to the model. The
 * component keeps no state of its own: the chosen delay is read from the lock's store and the
 * message from the model's store, so a press shows as checked only once the lock's delay has
 * changed. The explanation differs between web and phone.
 */
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { COLORS } from '../../format/colors';
import { BORDER, INK } from '../../ui/formColors';
import { useModel } from '../../ui/useModel';

import { APP_LOCK_TEXTS, type AppLockModel } from './appLockModel';
import { section } from './securityTheme';

export function AppLockSection({ model }: { model: AppLockModel }) {
  const { delayMs } = useModel(model.lock);
  // Null means there is nothing to announce. The test below is against null alone, so an empty
  // string would still draw an empty alert.
  const { message } = useModel(model.store);
  return (
    <View style={section.card} role="region" aria-label={APP_LOCK_TEXTS.title}>
      <Text style={section.heading} role="heading">
        {APP_LOCK_TEXTS.title}
      </Text>
      <Text style={section.muted}>
        {Platform.OS === 'web' ? APP_LOCK_TEXTS.explainWeb : APP_LOCK_TEXTS.explainPhone}
      </Text>
      <View role="radiogroup" aria-label={APP_LOCK_TEXTS.title} style={styles.options}>
        {model.options.map((option) => {
          // Exact equality picks the checked option: with delayMs at 60000, only an option whose
          // ms is 60000 is marked. A delay that matches no option leaves the whole group
          // unchecked.
          const checked = option.ms === delayMs;
          return (
            <Pressable
              key={option.ms}
              accessibilityRole="radio"
              accessibilityLabel={option.label}
              accessibilityState={{ checked }}
              aria-checked={checked}
              onPress={() => void model.choose(option.ms)}
              style={({ pressed }) => [
                styles.option,
                checked && styles.checked,
                pressed && styles.pressed,
              ]}
            >
              <View style={[styles.dot, checked && styles.dotOn]} />
              <Text style={[styles.label, checked && styles.labelOn]}>{option.label}</Text>
            </Pressable>
          );
        })}
      </View>
      {message !== null ? (
        <Text role="alert" accessibilityLiveRegion="polite" style={section.error}>
          {message}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The checked and dotOn styles come after the base ones in their arrays, so their colours win.
 * They leave border widths alone, which keeps the row from shifting when it is chosen.
 */
const styles = StyleSheet.create({
  options: { gap: 8 },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: BORDER,
  },
  checked: { borderColor: COLORS.primary, backgroundColor: '#FAF7F7' },
  dot: { width: 18, height: 18, borderRadius: 9, borderWidth: 2, borderColor: '#9CA3AF' },
  dotOn: { borderColor: COLORS.primary, backgroundColor: COLORS.primary },
  label: { color: INK, fontSize: 15 },
  labelOn: { fontWeight: '700' },
  pressed: { opacity: 0.7 },
});
