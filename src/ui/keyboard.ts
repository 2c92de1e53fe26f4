import { useMemo, useRef } from 'react';
import { type KeyboardAvoidingViewProps, Platform, type TextInput } from 'react-native';

// The behaviour every form's KeyboardAvoidingView uses. On Android the window itself already
// resizes for the on-screen keyboard (softwareKeyboardLayoutMode "resize" in app.config.ts), so
// the view must not shrink the form a second time there; elsewhere it pads the form up.
export const KEYBOARD_BEHAVIOR: KeyboardAvoidingViewProps['behavior'] =
  Platform.OS === 'android' ? undefined : 'padding';

// The props that make Enter (the keyboard's "go" key) in a form's last field do what the form's
// primary button does, and nothing while that button is disabled or busy.
export function submitOnEnter(enabled: boolean, submit: () => unknown) {
  return {
    returnKeyType: 'go',
    onSubmitEditing: () => {
      if (enabled) void submit();
    },
  } as const;
}

export type ChainLink = {
  ref: (input: TextInput | null) => void;
  returnKeyType?: 'next';
  submitBehavior?: 'submit';
  onSubmitEditing?: () => void;
};

// The fields of one form, in order: Enter (the keyboard's "next" key) in each but the last moves
// the focus to the one after it and keeps the keyboard up. Spread `links[i]` on field i; the last
// link only registers its field, which takes `submitOnEnter` for its own Enter.
export function useFieldChain(count: number): readonly ChainLink[] {
  const inputs = useRef<(TextInput | null)[]>([]);
  return useMemo(
    () =>
      Array.from({ length: count }, (_, index): ChainLink => {
        const ref = (input: TextInput | null) => {
          inputs.current[index] = input;
        };
        if (index === count - 1) return { ref };
        return {
          ref,
          returnKeyType: 'next',
          submitBehavior: 'submit',
          onSubmitEditing: () => inputs.current[index + 1]?.focus(),
        };
      }),
    [count],
  );
}
