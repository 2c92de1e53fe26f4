import type { RouteName } from './routes';
import {
  LOGIN_ONLY,
  resetToLogin,
  screenNavigation,
  type StackNavigation,
} from './stackNavigation';

function fakeStack(depth: number) {
  return {
    navigate: jest.fn(),
    replace: jest.fn(),
    goBack: jest.fn(),
    canGoBack: jest.fn(() => depth > 1),
    reset: jest.fn(),
  };
}

describe('Back', () => {
  it.each<[RouteName, string]>([
    ['Cards', 'Dashboard'],
    ['Transfer', 'Dashboard'],
    ['Transactions', 'Dashboard'],
    ['TransactionDetail', 'Dashboard'],
    ['ForgotPassword', 'Login'],
  ])('from %s with nothing below replaces it with %s', (route, fallback) => {
    const stack = fakeStack(1);
    screenNavigation(stack as unknown as StackNavigation, route).goBack();
    expect(stack.replace).toHaveBeenCalledWith(fallback);
    expect(stack.goBack).not.toHaveBeenCalled();
  });

  it('goes to the route below when there is one', () => {
    const stack = fakeStack(2);
    const navigation = screenNavigation(stack as unknown as StackNavigation, 'Cards');
    navigation.goBack();
    expect(stack.goBack).toHaveBeenCalledTimes(1);
    expect(stack.replace).not.toHaveBeenCalled();
    navigation.navigate('Wallet', { action: 'fund', cardId: 'c1' });
    expect(stack.navigate).toHaveBeenCalledWith('Wallet', { action: 'fund', cardId: 'c1' });
  });
});

it('a reset to Login leaves Login alone on the stack', () => {
  const stack = fakeStack(3);
  resetToLogin(stack);
  expect(stack.reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: 'Login' }] });
  expect(LOGIN_ONLY.routes).toHaveLength(1);
});
