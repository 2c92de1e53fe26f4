import { StyleSheet } from 'react-native';

import { COLORS, tint } from '../../format/colors';
import { BLEND_MARGIN, TEXT_CONTRAST, over, readableTint } from '../../ui/contrast';
import { BORDER, INK } from '../../ui/formColors';

// The wallet's content sits on a light sheet below the header. Where a colour of the screen's
// tables is too faint for text on its ground, the text takes the nearest shade of the same hue
// that reaches 4.5:1 with a margin for the browser's blending; the grounds (tiles aside) keep the
// table's colours.
export { BORDER, INK, MUTED, SHEET } from '../../ui/formColors';
export const CARD = COLORS.white;
export const WHITE_MUTED = 'rgba(255,255,255,0.8)';

const READABLE = TEXT_CONTRAST + BLEND_MARGIN;

// Text on a white card (row amounts) and on the colour's own 20 tint over it (glyphs, status
// badges): green #10B981 becomes #0C855D on white and #0B7C57 on its tint.
export const textOnWhite = (color: string) => readableTint(color, CARD, READABLE);
export const textOnTint = (color: string) =>
  readableTint(color, over(CARD, tint(color, '20')), READABLE);

// The action tiles carry white text: each tile takes the nearest darker shade of its colour
// that reaches the same ratio with white (amber #F59E0B becomes #A26807).
export const tileShade = (color: string) => readableTint(color, COLORS.white, READABLE);

export const shared = StyleSheet.create({
  pressed: { opacity: 0.7 },
  card: {
    backgroundColor: CARD,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: BORDER,
    padding: 18,
    marginBottom: 20,
  },
  sectionTitle: { color: INK, fontSize: 18, fontWeight: '700', marginBottom: 12 },
});
