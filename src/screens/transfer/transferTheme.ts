import { StyleSheet } from 'react-native';

import { COLORS } from '../../format/colors';

// The form sits on a light sheet below the header. Where a palette colour is too faint for text on
// its ground, the text takes the nearest darker shade of the same hue that reaches 4.5:1.
export { BORDER, INK, MUTED, SHEET } from '../../ui/formColors';
export const CARD = COLORS.white;
export const TOGGLE_GROUND = '#ECECEC';
export const TOGGLE_TEXT = '#696969'; // grey on the toggle's ground: 4.65:1
export const ERROR_GROUND = '#FDECEA';
export const ERROR_TEXT = '#D5190C'; // COLORS.error #F44336 is 3.22:1 on its ground, this 4.62:1
export const SUCCESS_GROUND = '#E8F5E9';
export const SUCCESS_TEXT = '#367B38'; // COLORS.success #4CAF50 is 2.47:1 on its ground, this 4.61:1

export const shared = StyleSheet.create({
  pressed: { opacity: 0.7 },
});
