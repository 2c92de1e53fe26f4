/*
 * Renders the sessions, password and app lock sections together, over real models whose server and
 * lock are mocks. The sessions state is written straight into the store, so each test chooses what
 * the screen shows without loading it. The tests then find elements by role, label or placeholder,
 * press or type, and look at what reached the mocks. This covers the wiring between section and
 * model; the models' own rules have separate tests.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { loaded, LOADING } from '../../model/loadState';
import { createStore } from '../../model/store';

import { createAppLockModel } from './appLockModel';
import { AppLockSection } from './AppLockSection';
import { createPasswordModel } from './passwordModel';
import { PasswordSection } from './PasswordSection';
import { createSessionsModel, type SessionsState } from './sessionsModel';
import { SessionsSection } from './SessionsSection';

// Reports every font as loaded, so nothing that draws with one has to wait for it.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
// The models below get their ports by hand, so the app's shared api and lock objects are replaced
// with empty ones.
jest.mock('../../api', () => ({ securityAPI: {} }));
jest.mock('../../ui/appLock', () => ({ appLock: {} }));

const NOW = new Date('2026-03-14T12:00:00.000Z');
/**
 * The second row was last seen 3 hours before NOW, which the first test expects as 'Last active 3
 * hours ago'.
 */
const ROWS = [
  { id: 'me', label: 'Web · Chromium on Linux', current: true, lastSeenAt: NOW.getTime() },
  { id: 'p', label: 'Android · Pixel 7', current: false, lastSeenAt: NOW.getTime() - 3 * 3600_000 },
];

function renderSecurity(sessions: Partial<SessionsState>) {
  // The promise from endSession never settles, so a press stays in flight and no state change
  // follows after the test has ended.
  const securityAPI = {
    getSessions: jest.fn(async () => ({ data: { sessions: [] } })),
    endSession: jest.fn(() => new Promise(() => {})),
    endOtherSessions: jest.fn(),
    changePassword: jest.fn(),
  };
  // Five minutes in milliseconds; it has to match one of the offered delays for a radio to be
  // checked.
  const lock = { state: createStore({ delayMs: 5 * 60_000 }), setDelay: jest.fn(async () => {}) };
  const models = {
    sessions: createSessionsModel({ securityAPI, alert: jest.fn(), clock: { now: () => NOW } }),
    password: createPasswordModel({ securityAPI }),
    appLock: createAppLockModel({ lock }),
  };
  // Must happen before the render, so the sections draw the chosen state from the start.
  models.sessions.store.set(sessions);
  render(
    <>
      <SessionsSection model={models.sessions} />
      <PasswordSection model={models.password} />
      <AppLockSection model={models.appLock} />
    </>,
  );
  return { securityAPI, lock };
}

it('shows each session with its marks, and End only for the others', () => {
  const { securityAPI } = renderSecurity({ sessions: loaded(ROWS, NOW.getTime()) });
  for (const text of [
    'This device',
    'Active now',
    'Android · Pixel 7',
    'Last active 3 hours ago',
  ]) {
    expect(screen.getByText(text)).toBeOnTheScreen();
  }
  const ends = screen.getAllByRole('button', { name: 'End' });
  // Two sessions but one End button: the current session must not offer to end itself.
  expect(ends).toHaveLength(1);
  fireEvent.press(ends[0]!);
  expect(securityAPI.endSession).toHaveBeenCalledWith('p');
  expect(screen.getByRole('button', { name: 'Sign out of all other devices' })).toBeOnTheScreen();
});

it.each([
  [{ sessions: LOADING }, 'Loading'],
  [{ sessions: { status: 'failed', failure: { kind: 'unreachable' } } }, 'Retry'],
] as const)('for %o offers %s and no session rows', (state, name) => {
  renderSecurity(state);
  expect(screen.getAllByLabelText(name).length).toBeGreaterThan(0);
  // Without a loaded list there is nothing to sign out of, so the button for all others must be
  // absent while loading and after a failure.
  expect(screen.queryByRole('button', { name: 'Sign out of all other devices' })).toBeNull();
});

it('marks the chosen lock time and saves another', () => {
  const { lock } = renderSecurity({ sessions: LOADING });
  expect(screen.getByRole('radio', { name: '5 minutes' })).toBeChecked();
  expect(screen.getByRole('radio', { name: 'Immediately' })).not.toBeChecked();
  fireEvent.press(screen.getByRole('radio', { name: '1 minute' }));
  // The label '1 minute' has to arrive at the lock as milliseconds.
  expect(lock.setDelay).toHaveBeenCalledWith(60_000);
});

it('Change password sends the three fields', () => {
  const { securityAPI } = renderSecurity({ sessions: LOADING });
  fireEvent.changeText(screen.getByPlaceholderText('Current password'), 'old-pass-1');
  fireEvent.changeText(screen.getByPlaceholderText('New password'), 'new-pass-1');
  fireEvent.changeText(screen.getByPlaceholderText('Confirm new password'), 'new-pass-1');
  fireEvent.press(screen.getByRole('button', { name: 'Change password' }));
  // Three fields are filled in but two values go out: the confirmation is compared on the device
  // and not sent.
  expect(securityAPI.changePassword).toHaveBeenCalledWith('old-pass-1', 'new-pass-1');
});
