import { StyleSheet } from 'react-native';

import { COLORS } from '../../ui/colors';

// The home screen draws light content on the dark page colour: panels are translucent white.
export const TEXT = COLORS.white;
export const TEXT_MUTED = 'rgba(255,255,255,0.7)';
export const TEXT_FAINT = 'rgba(255,255,255,0.5)';
export const PANEL = 'rgba(255,255,255,0.08)';
export const PANEL_BORDER = 'rgba(255,255,255,0.12)';
export const PAGE_PADDING = 20;

export const shared = StyleSheet.create({
  panel: {
    backgroundColor: PANEL,
    borderColor: PANEL_BORDER,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: 16,
  },
  section: { marginTop: 28, paddingHorizontal: PAGE_PADDING },
  pressed: { opacity: 0.7 },
});
