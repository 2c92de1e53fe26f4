/*
 * Checks what the approval sheet draws for a given state and which model method a press reaches.
 * Each test renders the host over a real sheet model whose store is set by hand, so no test has to
 * walk through the earlier steps to reach its own.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { createApprovalSheet, type SheetState } from '../model/approvalSheet';

import { ApprovalSheetHost } from './ApprovalSheet';

// Stands in for the app's shared sheet, which the host takes only as its default; every render
// here passes its own.
jest.mock('./approvals', () => ({ approvalSheet: {} }));

function renderSheet(state: Partial<SheetState>) {
  const sheet = createApprovalSheet({
    securityAPI: {
      getSecurity: jest.fn(),
      setPin: jest.fn(),
      changePin: jest.fn(),
      resetPin: jest.fn(),
      approve: jest.fn(),
      addDevice: jest.fn(),
    },
    device: null,
    newKey: () => 'k',
    clock: { now: () => new Date() },
    log: { info: jest.fn(), error: jest.fn() },
  });
  // The spies go in before the render, because the view hands over the methods it finds on the
  // sheet at that moment.
  const actions = {
    press: jest.spyOn(sheet, 'press'),
    cancel: jest.spyOn(sheet, 'cancel'),
    forgot: jest.spyOn(sheet, 'forgot'),
  };
  // The PIN step is the default; `state` is spread last, so a test can replace the step or the
  // prompt.
  sheet.store.set({ step: 'pin', prompt: 'Enter your PIN to send ₦1,000 to ada', ...state });
  render(<ApprovalSheetHost sheet={sheet} />);
  return actions;
}

describe('the approval sheet', () => {
  it('draws nothing while closed', () => {
    renderSheet({ step: 'closed' });
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('asks in the words of the request and tells the number of digits, never the digits', () => {
    renderSheet({ filled: 3 });
    expect(
      screen.getByRole('heading', { name: 'Enter your PIN to send ₦1,000 to ada' }),
    ).toBeOnTheScreen();
    expect(screen.getByLabelText('3 of 4 digits entered')).toBeOnTheScreen();
    // The exact list also fixes the reading order and shows that "Delete" is spoken as a word.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      '1',
      '2',
      '3',
      '4',
      '5',
      '6',
      '7',
      '8',
      '9',
      '0',
      'Delete',
      'Forgot PIN?',
      'Cancel',
    ]);
  });

  // An empty list demands a call without arguments.
  it.each([
    ['7', 'press', ['7']],
    ['Forgot PIN?', 'forgot', []],
    ['Cancel', 'cancel', []],
  ] as const)('%s runs %s', (name, action, args) => {
    const actions = renderSheet({});
    fireEvent.press(screen.getByRole('button', { name }));
    expect(actions[action]).toHaveBeenCalledWith(...args);
  });

  // The password step appears twice because its purpose alone changes the main button.
  it.each([
    [{ step: 'locked', error: 'Too many wrong PINs.' } as const, ['Reset PIN', 'Cancel']],
    [{ step: 'password', purpose: 'approve' } as const, ['Show password', 'Set PIN', 'Cancel']],
    [{ step: 'password', purpose: 'reset' } as const, ['Show password', 'Reset PIN', 'Cancel']],
    [{ step: 'offer', deviceKind: 'passkey' } as const, ['Turn on', 'Not now']],
    [{ step: 'device', deviceKind: 'fingerprint' } as const, ['Try again', 'Use PIN', 'Cancel']],
  ])('%j offers %j', (state, names) => {
    renderSheet(state);
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(names);
  });

  it('shows a wrong PIN as an announced line', () => {
    renderSheet({ error: 'Wrong PIN. 3 tries left.' });
    expect(screen.getByText('Wrong PIN. 3 tries left.').props.accessibilityLiveRegion).toBe(
      'polite',
    );
  });
});
