import { StyleSheet } from 'react-native';

import { COLORS } from '../../ui/colors';
import { LARGE_TEXT_CONTRAST, TEXT_CONTRAST, readableTint } from '../../ui/contrast';

// Rows and cards are white on the dark page. The type and status colours are bright accents:
// text in them takes the nearest shade that stays readable on its own surface.
export const CARD: string = COLORS.white;
export const INK = '#1F2937';
export const INK_MUTED = '#6B7280';
export const PAGE_PADDING = 16;

const channels = (hex: string) => [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));

// "#RRGGBB" with a "#RRGGBBAA" tint laid over it: the colour a tinted backdrop shows.
export function over(surface: string, tinted: string): string {
  const alpha = tinted.length === 9 ? parseInt(tinted.slice(7, 9), 16) / 255 : 1;
  const top = channels(tinted.slice(0, 7));
  const mixed = channels(surface).map((c, i) => Math.round(c + (top[i]! - c) * alpha));
  return `#${mixed.map((c) => c.toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

// Small text in an accent colour on a plain card.
export const accentText = (color: string) => readableTint(color, CARD);
// A browser blends a tint with its own rounding: aim a little above the ratio on tinted ground.
const BLEND_MARGIN = 0.1;
// Small text on a tinted backdrop laid over a card.
export const accentOnTint = (color: string, backdrop: string, surface = CARD) =>
  readableTint(color, over(surface, backdrop), TEXT_CONTRAST + BLEND_MARGIN);
// Large text (a glyph, the detail's amount) needs 3:1.
export const largeAccent = (color: string, backdrop: string, surface = CARD) =>
  readableTint(color, over(surface, backdrop), LARGE_TEXT_CONTRAST + BLEND_MARGIN);

export const theme = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.background },
  pressed: { opacity: 0.7 },
  card: { backgroundColor: CARD, borderRadius: 16, padding: 16 },
});
