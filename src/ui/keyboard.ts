import { type KeyboardAvoidingViewProps, Platform } from 'react-native';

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
