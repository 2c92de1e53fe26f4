import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import type { ScreenProps } from '../../navigation/routes';
import { fakeStore } from '../../testing/fakes';

import type * as ScreenModule from './OnboardingScreen';
import type * as SlidesModule from './slides';

// The icon font counts as loaded, so icons draw at once instead of updating after the test.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
const mockPlain = fakeStore();
jest.mock('../../platform/plainStore', () => ({ plainStore: mockPlain.store }));

// A common Android phone window; the pager reads the width once, when its module loads.
const ANDROID_WINDOW = { width: 412, height: 915, scale: 2.625, fontScale: 1 };
Dimensions.set({ window: ANDROID_WINDOW, screen: ANDROID_WINDOW });
const { OnboardingScreen } = jest.requireActual<typeof ScreenModule>('./OnboardingScreen');
const { ONBOARDING_SLIDES } = jest.requireActual<typeof SlidesModule>('./slides');

function renderPager() {
  const navigation = { replace: jest.fn() };
  render(<OnboardingScreen {...({ navigation } as unknown as ScreenProps<'Onboarding'>)} />);
  const pager = screen.getByTestId('onboarding-pager');
  const scrollTo = (x: number) =>
    fireEvent.scroll(pager, { nativeEvent: { contentOffset: { x, y: 0 } } });
  return { navigation, pager, scrollTo };
}

const dotWidths = () =>
  screen
    .getByLabelText(/^Page \d of 3$/)
    .children.map((dot) =>
      typeof dot === 'string' ? 0 : StyleSheet.flatten(dot.props.style).width,
    );

beforeEach(() => mockPlain.data.clear());

it('lays the three pages out one window wide, in order', () => {
  renderPager();
  const pages = ONBOARDING_SLIDES.map((slide) => screen.getByTestId(`onboarding-page-${slide.id}`));
  expect(pages.map((page) => StyleSheet.flatten(page.props.style).width)).toEqual([412, 412, 412]);
  expect(screen.getByText('One App,\nEndless Possibilities')).toBeOnTheScreen();
  expect(screen.getByTestId('onboarding-pager').props).toMatchObject({
    horizontal: true,
    pagingEnabled: true,
    showsHorizontalScrollIndicator: false,
  });
});

it('the dots and the label follow the scroll, past the middle of a page', () => {
  const { scrollTo } = renderPager();
  expect(dotWidths()).toEqual([24, 8, 8]);
  // The screen is the main landmark; the dots are one progress indicator, its value the page.
  expect(screen.root.props.role).toBe('main');
  expect(screen.getByRole('progressbar', { name: 'Page 1 of 3' })).toHaveAccessibilityValue({
    min: 1,
    max: 3,
    now: 1,
  });
  expect(screen.getByRole('button', { name: 'Continue' })).toBeOnTheScreen();
  scrollTo(206); // half of 412
  expect(dotWidths()).toEqual([8, 24, 8]);
  scrollTo(2 * 412 - 150);
  expect(screen.getByRole('progressbar', { name: 'Page 3 of 3' })).toHaveAccessibilityValue({
    now: 3,
  });
  expect(screen.getByRole('button', { name: 'Get Started' })).toBeOnTheScreen();
  scrollTo(412);
  expect(screen.getByRole('button', { name: 'Continue' })).toBeOnTheScreen();
});

it.each(['Skip', 'Get Started'])(
  '%s writes the flag and replaces the pager with Login',
  async (name) => {
    const { navigation, scrollTo } = renderPager();
    if (name === 'Get Started') scrollTo(2 * 412);
    await act(async () => fireEvent.press(screen.getByRole('button', { name })));
    expect(mockPlain.data.get('hasSeenOnboarding')).toBe('true');
    expect(navigation.replace).toHaveBeenCalledWith('Login');
  },
);
