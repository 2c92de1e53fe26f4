import { fireEvent, render, screen } from '@testing-library/react-native';

import { ada } from '../../testing/fakes';

import { LockView } from './LockScreen';
import { createLockScreenModel, type LockScreenState } from './lockScreenModel';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
jest.mock('../../api', () => ({ authAPI: {}, securityAPI: {} }));
jest.mock('../../ui/appLock', () => ({ appLock: {} }));
jest.mock('../../ui/approvals', () => ({ approvalDevice: {} }));

function renderLock(state: Partial<LockScreenState>) {
  const pending = () => new Promise<never>(() => {});
  const ports = {
    securityAPI: {
      checkPassword: jest.fn(pending),
      getSecurity: jest.fn(pending),
      unlock: jest.fn(pending),
    },
    device: {
      kind: 'passkey' as const,
      available: async () => true,
      registeredId: async () => 'dev-1',
      prove: jest.fn(pending),
    },
    newKey: () => 'key-1',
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
  const ports = renderLock({ name: 'ada', mode: 'password', message: 'Incorrect password' });
  expect(screen.getByText('Welcome back, ada')).toBeOnTheScreen();
  expect(screen.getByText('Incorrect password')).toBeOnTheScreen();
  fireEvent.changeText(screen.getByPlaceholderText('Your password'), 'demo-pass-2026');
  fireEvent.press(screen.getByRole('button', { name: 'Unlock' }));
  expect(ports.securityAPI.checkPassword).toHaveBeenCalledWith('demo-pass-2026');
});

it('takes the PIN on the pad, with no password field', () => {
  const ports = renderLock({ mode: 'pin', message: 'Wrong PIN. 4 tries left.' });
  expect(screen.queryByPlaceholderText('Your password')).toBeNull();
  expect(screen.getByText('Wrong PIN. 4 tries left.')).toBeOnTheScreen();
  for (const digit of '4826') fireEvent.press(screen.getByRole('button', { name: digit }));
  expect(ports.securityAPI.unlock).toHaveBeenCalledWith({ pin: '4826' });
});

it('offers the passkey with Use PIN beside it', () => {
  const ports = renderLock({ mode: 'device', deviceKind: 'passkey' });
  fireEvent.press(screen.getByRole('button', { name: 'Unlock with passkey' }));
  expect(ports.device.prove).toHaveBeenCalled();
  expect(screen.getByRole('button', { name: 'Use PIN' })).toBeOnTheScreen();
});

it('leaves only Sign out while the PIN is locked, and refuses it while a check is under way', () => {
  renderLock({ mode: 'pin', pinLocked: true });
  expect(screen.getByRole('button', { name: '1' })).toBeDisabled();
  expect(screen.getByRole('button', { name: 'Sign out' })).toBeEnabled();
  screen.unmount();
  renderLock({ mode: 'pin', checking: true });
  expect(screen.getByRole('button', { name: 'Sign out' })).toBeDisabled();
});
