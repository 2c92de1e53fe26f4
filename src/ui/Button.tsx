import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { COLORS } from '../format/colors';

export type ButtonVariant = 'primary' | 'secondary' | 'success' | 'danger';

export type ButtonProps = {
  title: string;
  onPress?: () => void;
  loading?: boolean;
  disabled?: boolean;
  variant?: ButtonVariant | (string & {});
  style?: StyleProp<ViewStyle>;
};

export const DISABLED_BACKGROUND = '#ccc';

const VARIANT_BACKGROUND: Record<string, string> = {
  primary: COLORS.primary,
  secondary: COLORS.secondary,
  success: COLORS.success,
  danger: COLORS.error,
};

export function buttonBackground(variant: string, disabled: boolean): string {
  if (disabled) return DISABLED_BACKGROUND;
  return VARIANT_BACKGROUND[variant] ?? COLORS.primary;
}

export function Button({
  title,
  onPress,
  loading = false,
  disabled = false,
  variant = 'primary',
  style,
}: ButtonProps) {
  const refused = disabled || loading;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ disabled: refused, busy: loading }}
      disabled={refused}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: buttonBackground(variant, disabled) },
        pressed && styles.pressed,
        style,
      ]}
    >
      {loading ? (
        // The button itself says it is busy; the spinner is decoration.
        <ActivityIndicator aria-hidden size="small" color="#fff" />
      ) : (
        <Text style={styles.title}>{title}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    padding: 15,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 50,
  },
  pressed: { opacity: 0.7 },
  title: { color: '#fff', fontSize: 16, fontWeight: '600' },
});
