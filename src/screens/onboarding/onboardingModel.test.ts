import { fakeStore } from '../../testing/fakes';

import { createOnboardingModel, pageAt } from './onboardingModel';

const WIDTH = 390;
const PAGES = 3;

function setup() {
  const plain = fakeStore();
  const navigation = { replace: jest.fn() };
  const pager = { scrollTo: jest.fn() };
  const model = createOnboardingModel({
    plainStore: plain.store,
    navigation,
    pager,
    pageWidth: WIDTH,
    pageCount: PAGES,
  });
  return { model, plain, navigation, pager, state: model.store.get };
}

describe('pageAt', () => {
  it.each([
    [0, 0],
    [194.9, 0],
    [195, 1], // half way goes up
    [390, 1],
    [584.9, 1],
    [585, 2],
    [780, 2],
    [-40, 0], // overscroll before the first page
    [900, 2], // and past the last
    [Number.NaN, 0],
  ])('offset %p is page %p', (offset, page) => {
    expect(pageAt(offset, WIDTH, PAGES)).toBe(page);
  });

  it('a zero width names the first page', () => {
    expect(pageAt(100, 0, PAGES)).toBe(0);
  });
});

describe('paging', () => {
  it('follows the scroll offset as soon as a drag passes the middle', () => {
    const { model, state } = setup();
    model.handleScroll(200);
    expect(state().currentPage).toBe(1);
    model.handleScroll(600);
    expect([state().currentPage, model.isLastPage()]).toEqual([2, true]);
    model.handleScroll(500);
    expect([state().currentPage, model.isLastPage()]).toEqual([1, false]);
  });

  it('Continue scrolls to the next page and leaves the page number to the scroll', async () => {
    const { model, pager, navigation, plain, state } = setup();
    await model.handleNext();
    expect(pager.scrollTo).toHaveBeenLastCalledWith(WIDTH);
    expect(state().currentPage).toBe(0);
    model.handleScroll(WIDTH);
    await model.handleNext();
    expect(pager.scrollTo).toHaveBeenLastCalledWith(2 * WIDTH);
    expect(navigation.replace).not.toHaveBeenCalled();
    expect(plain.data.size).toBe(0);
  });
});

describe.each([
  ['Skip on the first page', (model: ReturnType<typeof setup>['model']) => model.handleSkip()],
  [
    'Get Started on the last page',
    (model: ReturnType<typeof setup>['model']) => {
      model.handleScroll(2 * WIDTH);
      return model.handleNext();
    },
  ],
])('%s', (_case, leave) => {
  it('writes the raw flag, then replaces the pager with Login', async () => {
    const { model, plain, navigation, pager } = setup();
    let written: () => void = () => {};
    const setItem = plain.store.setItem;
    plain.store.setItem = (key, value) =>
      new Promise((resolve) => (written = () => resolve(setItem(key, value))));
    const leaving = leave(model);
    await Promise.resolve();
    expect(navigation.replace).not.toHaveBeenCalled();
    written();
    await leaving;
    expect(plain.data.get('hasSeenOnboarding')).toBe('true');
    expect(navigation.replace).toHaveBeenCalledWith('Login');
    expect(navigation.replace).toHaveBeenCalledTimes(1);
    expect(pager.scrollTo).not.toHaveBeenCalled();
  });

  it('keeps the pager when the write fails, and a later press tries again', async () => {
    const { model, plain, navigation } = setup();
    plain.fail('setItem');
    await leave(model);
    expect(navigation.replace).not.toHaveBeenCalled();
    expect(plain.data.size).toBe(0);

    plain.store.setItem = async (key, value) => void plain.data.set(key, value);
    await leave(model);
    expect(navigation.replace).toHaveBeenCalledWith('Login');
  });
});

it('a second press while the flag is written replaces the route once', async () => {
  const { model, navigation } = setup();
  await Promise.all([model.handleSkip(), model.handleSkip()]);
  expect(navigation.replace).toHaveBeenCalledTimes(1);
});
