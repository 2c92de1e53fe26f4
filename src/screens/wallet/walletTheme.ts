import { StyleSheet } from 'react-native';

import { COLORS } from '../../ui/colors';

// The wallet's content sits on a light sheet below the header. Where a colour of the screen's
// tables is too faint for text on its ground, the text takes the nearest darker shade of the same
// hue that reaches 4.5:1; the grounds (tiles aside) keep the table's colours.
export const SHEET = '#F5F5F5';
export const CARD = COLORS.white;
export const INK = '#2B2020';
export const MUTED = '#6B5E5D';
export const BORDER = '#E9E1E0';
export const WHITE_MUTED = 'rgba(255,255,255,0.8)';

// Text on white (row amounts) and on the colour's own 20 tint (glyphs, status badges).
const ON_WHITE: Record<string, string> = {
  '#10B981': '#0C855D', // 2.54 → 4.64
  '#F44336': '#E61C0D', // 3.68 → 4.63
};
const ON_OWN_TINT: Record<string, string> = {
  '#10B981': '#0B7C57', // 2.25 → 4.62
  '#F44336': '#D1190B', // 3.12 → 4.62
  '#F59E0B': '#996306', // 1.95 → 4.61
  '#EF4444': '#D31212', // 3.19 → 4.61
  '#6B7280': '#646A77', // 4.14 → 4.65
};
const lookup = (table: Record<string, string>, color: string) =>
  Object.prototype.hasOwnProperty.call(table, color) ? (table[color] ?? color) : color;
export const textOnWhite = (color: string) => lookup(ON_WHITE, color);
export const textOnTint = (color: string) => lookup(ON_OWN_TINT, color);

// The action tiles carry white text: each tile takes the nearest darker shade of its colour
// that reaches 4.5:1 with white.
export const TILE_SHADE: Record<string, string> = {
  '#10B981': '#0C855D', // 2.54 → 4.64
  '#F59E0B': '#A26807', // 2.15 → 4.65
  '#3B82F6': '#1B6DF5', // 3.68 → 4.61
};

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
