import { Pressable, StyleSheet, Text, View } from 'react-native';

import { TextField, type TextFieldProps } from '../../ui/TextField';

import { billStyles } from './billTheme';
import { networkHint } from './networkPrefixes';
import type { NetworkId } from './networks';
import { PHONE_HINT, PHONE_INPUT_LENGTH, PHONE_PLACEHOLDER, isRefusedPhone } from './phoneNumber';
import { BILL_TEXTS } from './purchase';

type PhoneFieldProps = {
  value: string;
  editable?: boolean;
  network: string;
  onChange: (text: string) => void;
  onUseNetwork: (network: NetworkId) => void;
  // What Enter in the field does: buy when it is the form's last field, else move to the next.
  onEnter?: Pick<TextFieldProps, 'ref' | 'returnKeyType' | 'submitBehavior' | 'onSubmitEditing'>;
};

// "Phone Number": digits only, at most eleven once read ("+234…" reads as "0…"). Once the prefix
// names another network than the one selected, a hint offers to switch; it never switches by
// itself.
export function PhoneField({
  value,
  editable = true,
  network,
  onChange,
  onUseNetwork,
  onEnter,
}: PhoneFieldProps) {
  const hint = editable ? networkHint(value, network) : null;
  return (
    <View style={billStyles.section}>
      <TextField
        label="Phone Number"
        placeholder={PHONE_PLACEHOLDER}
        keyboardType="phone-pad"
        inputMode="tel"
        autoComplete="tel"
        maxLength={PHONE_INPUT_LENGTH}
        value={value}
        editable={editable}
        onChangeText={onChange}
        {...onEnter}
      />
      <Text style={[billStyles.hint, styles.underField]}>{PHONE_HINT}</Text>
      <View accessibilityLiveRegion="polite">
        {isRefusedPhone(value) ? (
          <Text style={styles.refused} role="alert">
            {BILL_TEXTS.badPhone}
          </Text>
        ) : null}
        {hint ? (
          <View style={styles.suggestion}>
            <Text style={styles.suggestionText} role="alert">
              {hint.message}
            </Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={hint.action}
              onPress={() => onUseNetwork(hint.network)}
              hitSlop={6}
              style={({ pressed }) => [styles.use, pressed && billStyles.pressed]}
            >
              <Text style={styles.useText}>{hint.action}</Text>
            </Pressable>
          </View>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // The shared field leaves room below itself; the hint sits right under the box.
  underField: { marginTop: -12 },
  suggestion: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginTop: 10,
    paddingVertical: 10,
    paddingHorizontal: 12,
    borderRadius: 12,
    backgroundColor: '#EFF6FF',
    borderWidth: 1,
    borderColor: '#BFDBFE',
  },
  suggestionText: { flex: 1, color: '#1E40AF', fontSize: 13, fontWeight: '500' },
  use: {
    paddingVertical: 6,
    paddingHorizontal: 12,
    borderRadius: 10,
    backgroundColor: '#1D4ED8',
  },
  useText: { color: '#FFFFFF', fontSize: 13, fontWeight: '700' },
  refused: { color: '#B91C1C', fontSize: 13, fontWeight: '500', marginTop: 6 },
});
