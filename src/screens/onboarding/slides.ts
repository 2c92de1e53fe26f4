// The pager's three pages. Icons are named glyphs of the Ionicons family, drawn by the view in
// its filled (bold) style.
export type SlideIcon = { name: 'star' | 'phone-portrait' | 'trending-up'; color: string };

export type OnboardingSlide = {
  id: '1' | '2' | '3';
  title: string;
  description: string;
  icon: SlideIcon;
};

export const ONBOARDING_SLIDES: readonly OnboardingSlide[] = [
  {
    id: '1',
    title: 'Welcome to\na New Era',
    description: 'Step into a world where managing your finances is simple, fast, and rewarding.',
    icon: { name: 'star', color: '#F59E0B' },
  },
  {
    id: '2',
    title: 'One App,\nEndless Possibilities',
    description: 'From bill payments to crypto trading, everything you need in one place.',
    icon: { name: 'phone-portrait', color: '#F59E0B' },
  },
  {
    id: '3',
    title: 'Join the Financial\nRevolution',
    description:
      'Be part of the next generation of digital banking with cutting-edge technology and unbeatable rates.',
    icon: { name: 'trending-up', color: '#3B82F6' },
  },
];

// Each page's background: a diagonal fade of one colour, about 12.5 % down to 2 % opacity.
export const SLIDE_GRADIENTS: Record<OnboardingSlide['id'], readonly [string, string]> = {
  '1': ['#F7931A20', '#F7931A05'],
  '2': ['#F59E0B20', '#F59E0B05'],
  '3': ['#10B98120', '#10B98105'],
};
