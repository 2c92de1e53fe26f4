import { createModelScope } from '../../model/modelScope';
import { createStore } from '../../model/store';
import type { PlainStore } from '../../platform/keyValueStore';
import { markOnboardingSeen } from '../../storage/firstRun';

export type OnboardingState = { currentPage: number };

export type OnboardingPorts = {
  plainStore: Pick<PlainStore, 'setItem'>;
  navigation: { replace(route: 'Login'): void };
  // Scrolls the pager to a horizontal offset; the view owns the scrolling container.
  pager: { scrollTo(offsetX: number): void };
  pageWidth: number;
  pageCount: number;
};

// The page in view for a horizontal offset: the nearest whole page, halves going up, kept within
// the pages (an overscroll past either end still names the end page).
export function pageAt(offsetX: number, pageWidth: number, pageCount: number): number {
  if (!(pageWidth > 0) || !Number.isFinite(offsetX)) return 0;
  const page = Math.floor(offsetX / pageWidth + 0.5);
  return Math.min(Math.max(page, 0), pageCount - 1);
}

export function createOnboardingModel({
  plainStore,
  navigation,
  pager,
  pageWidth,
  pageCount,
}: OnboardingPorts) {
  const store = createStore<OnboardingState>({ currentPage: 0 });
  const scope = createModelScope(store);
  let leaving = false;

  const isLastPage = () => store.get().currentPage >= pageCount - 1;

  // Runs on every scroll movement, so the dots and the label follow a drag past the middle.
  function handleScroll(offsetX: number) {
    const currentPage = pageAt(offsetX, pageWidth, pageCount);
    if (currentPage !== store.get().currentPage) scope.update({ currentPage });
  }

  // The flag is written before the pager gives way; a failed write keeps the pager, silently,
  // and a later press tries again. One exit at a time: a second press while the write runs
  // would replace the route twice.
  async function leave() {
    if (leaving) return;
    leaving = true;
    try {
      await markOnboardingSeen(plainStore);
    } catch {
      return;
    } finally {
      leaving = false;
    }
    if (!scope.isDisposed()) navigation.replace('Login');
  }

  // The page number follows from the scroll movements that this starts, not set here.
  function handleNext() {
    if (isLastPage()) return handleGetStarted();
    pager.scrollTo((store.get().currentPage + 1) * pageWidth);
    return Promise.resolve();
  }

  const handleGetStarted = () => leave();
  const handleSkip = () => leave();

  return {
    store,
    isLastPage,
    handleScroll,
    handleNext,
    handleSkip,
    handleGetStarted,
    dispose: scope.dispose,
  };
}

export type OnboardingModel = ReturnType<typeof createOnboardingModel>;
