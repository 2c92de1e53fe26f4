import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import { Dimensions, StyleSheet, Text, View } from 'react-native';

import { COLORS } from '../../format/colors';
import { appWidth } from '../../ui/layout';

import { SLIDE_GRADIENTS, type OnboardingSlide } from './slides';

// Read once at start: every page is as wide as the app (the window, or the web's column), and the
// pager divides by the same width.
export const PAGE_WIDTH = appWidth(Dimensions.get('window').width);

export const ICON_SIZE = 80;

// One page of the pager: a faint diagonal wash in the page's colour, three decorative circles
// clipped at the edges, the icon badge, the title and the description.
export function OnboardingItem({ item }: { item: OnboardingSlide }) {
  return (
    <View style={styles.page} testID={`onboarding-page-${item.id}`}>
      <LinearGradient
        colors={SLIDE_GRADIENTS[item.id]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={StyleSheet.absoluteFill}
      />
      <View style={[styles.circle, styles.circleTop]} />
      <View style={[styles.circle, styles.circleSide]} />
      <View style={[styles.circle, styles.circleBottom]} />
      <View style={styles.content}>
        <View style={styles.badge} aria-hidden importantForAccessibility="no-hide-descendants">
          <Ionicons name={item.icon.name} size={ICON_SIZE} color={item.icon.color} />
        </View>
        <Text style={styles.title}>{item.title}</Text>
        <Text style={styles.description}>{item.description}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { width: PAGE_WIDTH, flex: 1, overflow: 'hidden' },
  circle: { position: 'absolute', borderRadius: 999, backgroundColor: 'rgba(255,255,255,0.05)' },
  circleTop: { width: 280, height: 280, top: -110, right: -90 },
  circleSide: { width: 180, height: 180, top: '38%', left: -100 },
  circleBottom: { width: 240, height: 240, bottom: -120, right: -40 },
  // Clear of the Skip control above and of the dots and the button below.
  content: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 32,
    paddingTop: 72,
    paddingBottom: 176,
  },
  badge: {
    width: 168,
    height: 168,
    borderRadius: 84,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255,255,255,0.1)',
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.22)',
    marginBottom: 48,
    shadowColor: COLORS.black,
    shadowOpacity: 0.25,
    shadowRadius: 24,
    shadowOffset: { width: 0, height: 12 },
    elevation: 12,
  },
  title: {
    color: COLORS.white,
    fontSize: 32,
    lineHeight: 40,
    fontWeight: '800',
    textAlign: 'center',
    marginBottom: 16,
  },
  description: {
    color: COLORS.white,
    opacity: 0.8,
    fontSize: 16,
    lineHeight: 24,
    textAlign: 'center',
  },
});
