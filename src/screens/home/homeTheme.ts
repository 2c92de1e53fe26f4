import { StyleSheet } from 'react-native';

import { COLORS } from '../../format/colors';
import { readableTint } from '../../ui/contrast';

// The home screen draws light content on the dark page colour: panels are translucent white.
export const TEXT = COLORS.white;
export const TEXT_MUTED = 'rgba(255,255,255,0.7)';
export const TEXT_FAINT = 'rgba(255,255,255,0.5)';
export const PANEL = 'rgba(255,255,255,0.08)';
export const PANEL_BORDER = 'rgba(255,255,255,0.12)';
export const PAGE_PADDING = 20;
// A coin's 24-hour change: up (zero included) or down.
export const CHANGE_UP = COLORS.emerald;
export const CHANGE_DOWN = '#EF4444';
// What a panel looks like: its translucent white over the page colour.
export const PANEL_ON_PAGE = '#6B504F';

// Text colours, each the nearest tint of its colour that reaches 4.5:1 on what lies behind it: the
// palette's rose brown as a link on the page, the page colour as a label on a rose brown fill,
// and any colour (green for money in, red for money out…) as text on a panel.
export const LINK = readableTint(COLORS.bgreen, COLORS.background);
export const ON_ROSE = readableTint(COLORS.primary, COLORS.bgreen);
export const onPanel = (color: string) => readableTint(color, PANEL_ON_PAGE);
// Muted text on the gradients that start from the lighter `secondary` (the balance card, the
// promotion): the muted white made just opaque enough to reach 4.5:1 there.
export const TEXT_MUTED_ON_SECONDARY = 'rgba(255,255,255,0.8)';
export const onSecondary = (color: string) => readableTint(color, COLORS.secondary);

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
