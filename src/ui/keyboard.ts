import { type KeyboardAvoidingViewProps, Platform } from 'react-native';

// The behaviour every form's KeyboardAvoidingView uses. On Android the window itself already
// resizes for the on-screen keyboard (softwareKeyboardLayoutMode "resize" in app.config.ts), so
// the view must not shrink the form a second time there; elsewhere it pads the form up.
export const KEYBOARD_BEHAVIOR: KeyboardAvoidingViewProps['behavior'] =
  Platform.OS === 'android' ? undefined : 'padding';
