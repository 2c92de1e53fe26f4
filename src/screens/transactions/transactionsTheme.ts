import { StyleSheet } from 'react-native';

import { COLORS } from '../../format/colors';
import {
  BLEND_MARGIN,
  LARGE_TEXT_CONTRAST,
  TEXT_CONTRAST,
  over,
  readableTint,
} from '../../ui/contrast';

// Rows and cards are white on the dark page. The type and status colours are bright accents:
// text in them takes the nearest shade that stays readable on its own surface.
export const CARD: string = COLORS.white;
export const INK = '#1F2937';
export const INK_MUTED = '#6B7280';
export const PAGE_PADDING = 16;
// The history screens' header: on the page's edge, its back control named with the arrow.
export const HEADER = { backName: '← Back', style: { paddingHorizontal: PAGE_PADDING } } as const;

// Small text in an accent colour on a plain card.
export const accentText = (color: string) => readableTint(color, CARD);
// Small text on a tinted backdrop laid over a card.
export const accentOnTint = (color: string, backdrop: string, surface = CARD) =>
  readableTint(color, over(surface, backdrop), TEXT_CONTRAST + BLEND_MARGIN);
// Large text (a glyph, the detail's amount) needs 3:1.
export const largeAccent = (color: string, backdrop: string, surface = CARD) =>
  readableTint(color, over(surface, backdrop), LARGE_TEXT_CONTRAST + BLEND_MARGIN);

// A style that sets one colour, made once per colour: the few type and status colours repeat on
// every row, and a made style costs less to draw than a new object each time.
const colourStyles = new Map<string, { [key: string]: string }>();
export function colourStyle(property: 'color' | 'backgroundColor', colour: string) {
  const key = `${property}:${colour}`;
  let style = colourStyles.get(key);
  if (!style) {
    style = StyleSheet.create({ colour: { [property]: colour } }).colour;
    colourStyles.set(key, style);
  }
  return style;
}

export const theme = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.background },
  pressed: { opacity: 0.7 },
  card: { backgroundColor: CARD, borderRadius: 16, padding: 16 },
});
