import { StyleSheet } from 'react-native';

import { COLORS } from '../../format/colors';

// The profile draws light content on the dark page colour. Where a colour the screen names is
// too faint for small text on this ground, its text uses a lighter tint of the same hue.
export const TEXT = COLORS.white;
export const TEXT_MUTED = 'rgba(255,255,255,0.8)';
export const PANEL = 'rgba(255,255,255,0.08)';
export const PANEL_BORDER = 'rgba(255,255,255,0.14)';
export const CARD_GRADIENT = ['rgba(255,255,255,0.12)', 'rgba(255,255,255,0.04)'] as const;
export const BALANCE_BOX = 'rgba(0,0,0,0.18)';
export const SECURED_ICON = '#10B981';
export const SECURED_TEXT = '#6EE7B7';
export const COUNT_PILL = '#10B981';
export const COUNT_TEXT = '#022C22';
export const LOGOUT_RED = '#EF4444';
export const LOGOUT_TEXT = '#FECACA';
export const PAGE_PADDING = 20;
export const DIAGONAL = { start: { x: 0, y: 0 }, end: { x: 1, y: 1 } } as const;

export const shared = StyleSheet.create({
  pressed: { opacity: 0.7 },
  panel: {
    backgroundColor: PANEL,
    borderColor: PANEL_BORDER,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: 18,
  },
});
