import { StyleSheet } from 'react-native';

import { COLORS } from '../../format/colors';
import { BORDER, INK, MUTED } from '../../ui/formColors';

export { SHEET } from '../../ui/formColors';

// What every section of the Security screen shares: a white card with its heading.
export const section = StyleSheet.create({
  card: {
    backgroundColor: COLORS.white,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: BORDER,
    padding: 16,
    gap: 12,
  },
  heading: { color: INK, fontSize: 18, fontWeight: '700' },
  text: { color: INK, fontSize: 15 },
  muted: { color: MUTED, fontSize: 14 },
  error: { color: '#B91C1C', fontSize: 14 },
  success: { color: '#047857', fontSize: 14, fontWeight: '600' },
});
