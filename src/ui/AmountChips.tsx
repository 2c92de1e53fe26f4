import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { formatNaira } from '../format';
import { COLORS } from '../format/colors';

import { BORDER } from './formColors';

type AmountChipsProps = {
  amounts: readonly number[];
  disabled: boolean;
  onPick: (value: number) => void;
  // The row's margins, and a chip's width and ground, as the screen lays them out.
  style?: StyleProp<ViewStyle>;
  chipStyle?: StyleProp<ViewStyle>;
};

// One chip per amount ("₦5,000"); a press fills the amount field. Dimmed and refused while the
// form is busy.
export function AmountChips({ amounts, disabled, onPick, style, chipStyle }: AmountChipsProps) {
  return (
    <View style={[styles.chips, style]}>
      {amounts.map((value) => {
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
              chipStyle,
              disabled && styles.disabled,
              pressed && styles.pressed,
            ]}
          >
            <Text style={styles.text}>{label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  chip: {
    flexGrow: 1,
    alignItems: 'center',
    paddingVertical: 10,
    paddingHorizontal: 12,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: BORDER,
    backgroundColor: COLORS.white,
  },
  disabled: { opacity: 0.5 },
  pressed: { opacity: 0.7 },
  text: { color: COLORS.primary, fontSize: 14, fontWeight: '700' },
});
