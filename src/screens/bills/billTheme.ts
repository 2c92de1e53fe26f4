import { StyleSheet } from 'react-native';

import { COLORS } from '../../format/colors';

// The bill screens: a dark header on the app's backdrop over a light sheet. Small text on the
// sheet uses greys that keep 4.5:1 on white and on the light grey tiles.
export const INK = '#2B2020';
export const INK_MUTED = '#6B5B5A';
export const HINT = '#6E6E6E';
export const TILE = COLORS.gray;
export const TILE_BORDER = '#E7E0DF';
export const SHEET = COLORS.white;

export const billStyles = StyleSheet.create({
  section: { marginTop: 22 },
  sectionTitle: { color: INK, fontSize: 16, fontWeight: '700', marginBottom: 12 },
  hint: { color: HINT, fontSize: 12, marginTop: 6 },
  pressed: { opacity: 0.7 },
});
