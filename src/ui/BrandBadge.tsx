import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';

import { COLORS } from '../format/colors';

export type BadgeIcon = ComponentProps<typeof Ionicons>['name'];

// The rounded glass badge over the backdrop that the sign-in forms and the lock screen open with;
// decoration only.
export function BrandBadge({ icon }: { icon: BadgeIcon }) {
  return (
    <View style={styles.badge} aria-hidden importantForAccessibility="no-hide-descendants">
      <Ionicons name={icon} size={26} color={COLORS.white} />
    </View>
  );
}

// The white panel with curved upper corners that holds such a form below the brand.
export const BRAND_PANEL = {
  flexGrow: 1,
  backgroundColor: COLORS.white,
  borderTopLeftRadius: 32,
  borderTopRightRadius: 32,
  paddingHorizontal: 24,
  paddingTop: 32,
} as const;

const styles = StyleSheet.create({
  badge: {
    width: 52,
    height: 52,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255,255,255,0.12)',
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.18)',
    marginBottom: 22,
  },
});
