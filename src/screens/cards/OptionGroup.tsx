import { Pressable, StyleSheet, Text, View } from 'react-native';

import { COLORS } from '../../format/colors';

import { pressedStyle } from './cardsTheme';

export type Option<T extends string> = { value: T; label: string };

type OptionGroupProps<T extends string> = {
  title: string;
  options: readonly Option<T>[];
  selected: string;
  onSelect: (value: T) => void;
};

// The browser announces a chosen option button as pressed; react-native-web passes aria-pressed
// through, while the native kits read accessibilityState.
const webPressed = (on: boolean) => ({ 'aria-pressed': on }) as object;

// A labelled row of option buttons; the selected one is filled.
export function OptionGroup<T extends string>({
  title,
  options,
  selected,
  onSelect,
}: OptionGroupProps<T>) {
  return (
    <View style={styles.group}>
      <Text style={styles.title}>{title}</Text>
      <View style={styles.row}>
        {options.map((option) => {
          const on = option.value === selected;
          return (
            <Pressable
              key={option.value}
              accessibilityRole="button"
              accessibilityLabel={option.label}
              accessibilityState={{ selected: on }}
              {...webPressed(on)}
              onPress={() => onSelect(option.value)}
              style={({ pressed }) => [
                styles.option,
                on && styles.selected,
                pressed && pressedStyle,
              ]}
            >
              <Text style={[styles.text, on && styles.selectedText]} numberOfLines={1}>
                {option.label}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  group: { marginBottom: 22 },
  title: { color: COLORS.primary, fontSize: 14, fontWeight: '600', marginBottom: 10 },
  row: { flexDirection: 'row', gap: 10 },
  option: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 13,
    paddingHorizontal: 2,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: '#E6E0DF',
    backgroundColor: COLORS.gray,
  },
  selected: { backgroundColor: COLORS.primary, borderColor: COLORS.primary },
  // Small enough for "MASTERCARD" to fit a third of a phone's width.
  text: { color: '#666666', fontSize: 13, fontWeight: '600' },
  selectedText: { color: COLORS.white },
});
