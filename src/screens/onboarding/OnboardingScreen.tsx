import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState, type Ref } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { COLORS } from '../../format/colors';
import type { ScreenProps } from '../../navigation/routes';
import { plainStore } from '../../platform/plainStore';
import { readableTint } from '../../ui/contrast';
import { useModel } from '../../ui/useModel';

import { OnboardingItem, PAGE_WIDTH } from './OnboardingItem';
import { createOnboardingModel, type OnboardingModel } from './onboardingModel';
import { ONBOARDING_SLIDES } from './slides';

// From `secondary` to the nearest tint of the rose brown on which the white label reaches 4.5:1.
export const CONTINUE_GRADIENT = [
  COLORS.secondary,
  readableTint(COLORS.bgreen, COLORS.white),
] as const;

export function OnboardingView({
  model,
  pagerRef,
}: {
  model: OnboardingModel;
  pagerRef?: Ref<ScrollView>;
}) {
  const { currentPage } = useModel(model.store);
  const insets = useSafeAreaInsets();
  const label = model.isLastPage() ? 'Get Started' : 'Continue';
  // The pages fill the whole screen behind the controls, so each page's wash reaches every edge.
  const pageCount = ONBOARDING_SLIDES.length;
  return (
    <View style={styles.screen} role="main">
      <StatusBar style="light" />
      <View style={[styles.topBar, { paddingTop: insets.top + 12 }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Skip"
          hitSlop={8}
          onPress={model.handleSkip}
          style={({ pressed }) => [styles.skip, pressed && styles.pressed]}
        >
          <Text style={styles.skipText}>Skip</Text>
        </Pressable>
      </View>
      <ScrollView
        ref={pagerRef}
        testID="onboarding-pager"
        // The pages hold no control: on the web the pager itself takes the keyboard focus, so
        // the arrow keys can turn them.
        focusable={Platform.OS === 'web'}
        horizontal
        pagingEnabled
        bounces={false}
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={16}
        onScroll={(event) => model.handleScroll(event.nativeEvent.contentOffset.x)}
        style={StyleSheet.absoluteFill}
      >
        {ONBOARDING_SLIDES.map((slide) => (
          <OnboardingItem key={slide.id} item={slide} />
        ))}
      </ScrollView>
      <View style={[styles.footer, { paddingBottom: insets.bottom + 32 }]}>
        <View
          style={styles.dots}
          accessible
          accessibilityRole="progressbar"
          accessibilityLabel={`Page ${currentPage + 1} of ${pageCount}`}
          aria-valuemin={1}
          aria-valuemax={pageCount}
          aria-valuenow={currentPage + 1}
        >
          {ONBOARDING_SLIDES.map((slide, index) => (
            <View key={slide.id} style={[styles.dot, index === currentPage && styles.dotCurrent]} />
          ))}
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={label}
          onPress={model.handleNext}
          style={({ pressed }) => [styles.next, pressed && styles.pressed]}
        >
          <LinearGradient
            colors={CONTINUE_GRADIENT}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 1 }}
            style={styles.nextFill}
          >
            <Text style={styles.nextText}>{label}</Text>
            <Ionicons name="arrow-forward" size={20} color={COLORS.white} />
          </LinearGradient>
        </Pressable>
      </View>
    </View>
  );
}

// The pager handle the model scrolls with; the view attaches the scrolling container to it.
function createPagerHandle() {
  let view: ScrollView | null = null;
  return {
    attach: (next: ScrollView | null) => {
      view = next;
    },
    scrollTo: (x: number) => view?.scrollTo({ x, animated: true }),
  };
}

export function OnboardingScreen({ navigation }: ScreenProps<'Onboarding'>) {
  const [pager] = useState(createPagerHandle);
  const [model] = useState(() =>
    createOnboardingModel({
      plainStore,
      navigation,
      pager,
      pageWidth: PAGE_WIDTH,
      pageCount: ONBOARDING_SLIDES.length,
    }),
  );
  useEffect(() => model.dispose, [model]);
  return <OnboardingView model={model} pagerRef={pager.attach} />;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.background },
  topBar: { position: 'absolute', top: 0, right: 0, zIndex: 1, paddingHorizontal: 20 },
  skip: { paddingVertical: 8, paddingHorizontal: 12 },
  skipText: { color: COLORS.white, opacity: 0.7, fontSize: 16, fontWeight: '600' },
  pressed: { opacity: 0.7 },
  footer: { position: 'absolute', left: 0, right: 0, bottom: 0, zIndex: 1 },
  dots: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', marginBottom: 28 },
  dot: {
    width: 8,
    height: 8,
    borderRadius: 4,
    marginHorizontal: 4,
    backgroundColor: 'rgba(255,255,255,0.3)',
  },
  dotCurrent: { width: 24, backgroundColor: COLORS.white },
  next: { marginHorizontal: 24, borderRadius: 999, overflow: 'hidden' },
  nextFill: {
    minHeight: 56,
    borderRadius: 999,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 24,
  },
  nextText: { color: COLORS.white, fontSize: 17, fontWeight: '700' },
});
