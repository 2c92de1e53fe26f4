/*
 * Renders the lock form over a real model with fake ports, so what the user sees and presses is
 * checked together with the model's own rules. Each test writes the state it needs straight into
 * the model's store and never calls `load`, so the greeting comes from that state and not from
 * storage.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { ada } from '../../testing/fakes';

import { LockView } from './LockScreen';
import { createLockScreenModel, type LockScreenState } from './lockScreenModel';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
// Empty objects are enough here: only `LockScreen` hands these imports to a model, and the tests
// render `LockView`.
jest.mock('../../api', () => ({ authAPI: {}, securityAPI: {} }));
jest.mock('../../ui/appLock', () => ({ appLock: {} }));

function renderLock(state: Partial<LockScreenState>) {
  // The password check never settles, so no answer can change the state after a test has ended.
  const ports = {
    securityAPI: { checkPassword: jest.fn(() => new Promise(() => {})) },
    storage: { getUser: jest.fn(async () => ({ token: 't', user: ada })), clearUser: jest.fn() },
    authAPI: { revokeSession: jest.fn() },
    lock: { unlocked: jest.fn(), signedOut: jest.fn() },
    toLogin: jest.fn(),
  };
  const model = createLockScreenModel(ports);
  model.store.set(state);
  render(<LockView model={model} />);
  return ports;
}

it('greets the owner, shows a refusal, and sends the typed password on Unlock', () => {
  const ports = renderLock({ name: 'ada', message: 'Incorrect password' });
  expect(screen.getByText('Welcome back, ada')).toBeOnTheScreen();
  expect(screen.getByText('Incorrect password')).toBeOnTheScreen();
  fireEvent.changeText(screen.getByPlaceholderText('Your password'), 'demo-pass-2026');
  fireEvent.press(screen.getByRole('button', { name: 'Unlock' }));
  expect(ports.securityAPI.checkPassword).toHaveBeenCalledWith('demo-pass-2026');
});

it('refuses Sign out while a check is under way', () => {
  renderLock({ checking: true });
  expect(screen.getByRole('button', { name: 'Sign out' })).toBeDisabled();
});
