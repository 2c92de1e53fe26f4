/*
 * Drives the lock screen model through fake ports, without drawing anything. `setup` builds a
 * fresh model for each call and lets a test choose what the password check does. The ports that
 * end the session or open the lock also write to one shared list, so a test can compare their
 * order across ports and not just that they were called.
 */
import { ApiFailure } from '../../api/failures';
import { ada, heldReply, noReply, refused } from '../../testing/fakes';

import { createLockScreenModel, LOCK_TEXTS, type LockScreenPorts } from './lockScreenModel';

function setup(checkPassword: LockScreenPorts['securityAPI']['checkPassword'] = async () => ({})) {
  const calls: string[] = [];
  const ports = {
    securityAPI: { checkPassword: jest.fn(checkPassword) },
    storage: {
      getUser: jest.fn(async () => ({ token: 'tok-1', user: ada })),
      clearUser: jest.fn(async () => void calls.push('clear')),
    },
    authAPI: { revokeSession: jest.fn(async () => void calls.push('revoke')) },
    lock: {
      unlocked: jest.fn(() => void calls.push('unlocked')),
      signedOut: jest.fn(() => void calls.push('signedOut')),
    },
    toLogin: jest.fn(() => void calls.push('toLogin')),
  };
  const model = createLockScreenModel(ports);
  return { model, ports, calls, state: model.store.get };
}

it('greets the saved user by name', async () => {
  const { model, state } = setup();
  await model.load();
  expect(LOCK_TEXTS.welcome(state().name)).toBe('Welcome back, ada');
});

describe('unlock with the password', () => {
  it('opens the lock once for a right password, however often pressed, and forgets it', async () => {
    const { model, ports, state } = setup();
    model.setPassword('demo-pass-2026');
    // The first call runs up to its await and sets `checking` before the second starts, so the
    // second returns at its guard. Without that flag the check would be sent twice.
    await Promise.all([model.unlock(), model.unlock()]);
    expect(ports.securityAPI.checkPassword).toHaveBeenCalledTimes(1);
    expect(ports.securityAPI.checkPassword).toHaveBeenCalledWith('demo-pass-2026');
    expect(ports.lock.unlocked).toHaveBeenCalledTimes(1);
    expect(state().password).toBe('');
  });

  // Each row holds the case's name, what the check throws, the message expected and the password
  // typed. The null of the first row is never thrown, because an empty password returns before the
  // port is called.
  it.each([
    ['an empty password, without asking', null, LOCK_TEXTS.emptyPassword, ''],
    ['a wrong password', refused({ message: 'Incorrect password' }), 'Incorrect password', 'x'],
    [
      'too many wrong ones',
      refused({ message: 'Too many wrong passwords. Please try again in 15 minutes.' }, 429),
      'Too many wrong passwords. Please try again in 15 minutes.',
      'x',
    ],
    ['no connection', noReply(), 'No internet connection. Please try again.', 'x'],
  ])('stays locked for %s', async (_case, failure, message, typed) => {
    const { model, ports, state } = setup(async () => {
      throw failure;
    });
    model.setPassword(typed);
    await model.unlock();
    expect(ports.securityAPI.checkPassword).toHaveBeenCalledTimes(typed === '' ? 0 : 1);
    expect(ports.lock.unlocked).not.toHaveBeenCalled();
    // The password is empty after every failure too, so another try means typing it again.
    expect(state()).toMatchObject({ message, checking: false, password: '' });
  });

  it('says nothing itself for an ended session: the app tells it', async () => {
    const { model, ports, state } = setup(async () => {
      // This kind of failure has no message of its own here, so `message` keeps the null set when
      // the check began.
      throw new ApiFailure({ kind: 'session-ended' });
    });
    model.setPassword('x');
    await model.unlock();
    expect(state().message).toBeNull();
    expect(ports.lock.unlocked).not.toHaveBeenCalled();
  });
});

it('signs out from the lock: clears the session, chooses Login, opens, then revokes', async () => {
  const held = heldReply();
  const { model, calls } = setup(() => held.promise);
  await model.signOut();
  // Login must be chosen before the lock opens, or the old screens could show. The revoke is not
  // awaited, yet it is in the list because the fake records it as soon as it is called.
  expect(calls).toEqual(['clear', 'toLogin', 'signedOut', 'revoke']);
});
