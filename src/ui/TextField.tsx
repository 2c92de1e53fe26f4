import { type Ref, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { COLORS } from '../format/colors';

import { BORDER, FIELD_GROUND, INK } from './formColors';

export const PLACEHOLDER_COLOR = '#999';
// The placeholder's grey darkened to reach 4.5:1 on white and on the light grey sheets (#F5F5F5),
// for the hint's small text.
export const HINT_COLOR = '#6B6B6B';

// The eye toggle of a hidden-entry field: the eye while the characters show, the eye and a speech
// bubble while they are hidden.
export const EYE_VISIBLE = '\u{1F441}\u{FE0F}';
export const EYE_HIDDEN = '\u{1F441}\u{FE0F}\u{1F5E8}\u{FE0F}';

export type Reveal = {
  visible: boolean;
  onToggle: () => void;
  disabled?: boolean;
  // What the toggle shows or hides, for its spoken name ("Show password").
  name?: string;
};

export type TextFieldProps = Omit<TextInputProps, 'secureTextEntry' | 'style'> & {
  label: string;
  hint?: string;
  // Given for a password field: the characters are hidden unless `visible`, and an eye toggle
  // sits at the field's right end.
  reveal?: Reveal;
  // A unit drawn before the text ("₦"), not part of the field's spoken name.
  prefix?: string;
  // The entry was refused: the field's border turns red.
  invalid?: boolean;
  // The input itself, for a form that moves the focus from field to field.
  ref?: Ref<TextInput>;
};

// A labelled text field as the forms draw it, optionally with a prefix, an eye toggle and a hint.
export function TextField({
  label,
  hint,
  reveal,
  prefix,
  invalid = false,
  editable = true,
  ref,
  ...input
}: TextFieldProps) {
  const [focused, setFocused] = useState(false);
  const revealName = reveal?.name ?? 'password';
  return (
    <View style={styles.group}>
      <Text style={styles.label}>{label}</Text>
      <View
        style={[
          styles.box,
          focused && styles.boxFocused,
          invalid && styles.boxInvalid,
          !editable && styles.boxReadOnly,
        ]}
      >
        {prefix ? (
          <Text aria-hidden style={styles.prefix}>
            {prefix}
          </Text>
        ) : null}
        <TextInput
          ref={ref}
          accessibilityLabel={label}
          // A field that takes no input (a money request is under way) says so, as a disabled
          // control does; its dimmed text is then no contrast failure.
          aria-disabled={!editable}
          placeholderTextColor={PLACEHOLDER_COLOR}
          editable={editable}
          secureTextEntry={reveal ? !reveal.visible : false}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          style={[styles.input, prefix ? styles.afterPrefix : null]}
          {...input}
        />
        {reveal ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`${reveal.visible ? 'Hide' : 'Show'} ${revealName}`}
            accessibilityState={{ disabled: reveal.disabled ?? false }}
            disabled={reveal.disabled}
            hitSlop={8}
            onPress={reveal.onToggle}
            style={({ pressed }) => [styles.eye, pressed && styles.pressed]}
          >
            <Text style={styles.eyeText}>{reveal.visible ? EYE_VISIBLE : EYE_HIDDEN}</Text>
          </Pressable>
        ) : null}
      </View>
      {hint ? <Text style={styles.hint}>{hint}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  group: { marginBottom: 18 },
  label: { color: COLORS.primary, fontSize: 14, fontWeight: '600', marginBottom: 8 },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 52,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: BORDER,
    backgroundColor: FIELD_GROUND,
  },
  boxFocused: { borderColor: COLORS.primary, backgroundColor: COLORS.white },
  boxInvalid: { borderColor: COLORS.error, borderWidth: 1.5 },
  boxReadOnly: { opacity: 0.6 },
  prefix: { color: INK, fontSize: 18, fontWeight: '700', marginLeft: 16, marginRight: 6 },
  input: {
    flex: 1,
    minWidth: 0,
    paddingHorizontal: 16,
    paddingVertical: 14,
    fontSize: 16,
    color: INK,
  },
  afterPrefix: { paddingLeft: 0 },
  // Rounded like the box, so the browser's focus ring around the toggle follows its corners.
  eye: {
    paddingHorizontal: 14,
    alignSelf: 'stretch',
    justifyContent: 'center',
    borderRadius: 11,
  },
  eyeText: { fontSize: 18 },
  pressed: { opacity: 0.6 },
  hint: { color: HINT_COLOR, fontSize: 12, marginTop: 6 },
});
