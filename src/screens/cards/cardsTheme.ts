import { StyleSheet } from 'react-native';

// The card screens draw light content on the dark page colour, with translucent white panels.
export const MUTED = 'rgba(255,255,255,0.75)';
export const PANEL = 'rgba(255,255,255,0.08)';
export const PANEL_BORDER = 'rgba(255,255,255,0.14)';
export const PAGE_PADDING = 20;

// The card face's colours.
export const CARD_GROUND = '#1a1f71';
// The accent colours the face's action buttons.
export const BRAND_ACCENTS: Record<string, string> = {
  visa: '#4f5b8c',
  mastercard: '#f79e1b',
  verve: '#b71c1c',
};

// Mastercard's orange holds white text at about 2.1:1: its buttons take the darkest orange of
// the same hue that reaches 4.5:1, everywhere else the accent is drawn as it is.
export const BUTTON_GROUNDS: Record<string, string> = { '#f79e1b': '#aa6706' };

export const STATUS_COLORS: Record<string, string> = {
  active: '#10B981',
  frozen: '#3B82F6',
};
export const OTHER_STATUS = '#6B7280';

// The badge text sits on the status colour at 12.5 % over the card's navy: the blue and the grey
// miss 4.5:1 there, so their text takes the nearest lighter tint of the same hue that passes.
export const BADGE_TEXT: Record<string, string> = {
  '#3B82F6': '#69a0f8',
  '#6B7280': '#969ca7',
};

export const pressedStyle = StyleSheet.create({ pressed: { opacity: 0.7 } }).pressed;
