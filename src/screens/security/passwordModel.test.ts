/*
 * Checks the change password model through its store and a mocked server call. Each test builds a
 * fresh model, types through setField as a screen would, submits, and then reads the form and the
 * result. Together they pin down which input stops before the server, what one submission sends,
 * and what is kept or cleared after success and failure.
 */
import { ApiFailure } from '../../api/failures';
import { heldReply, noReply, refused } from '../../testing/fakes';

import { createPasswordModel, PASSWORD_CHANGE_TEXTS, type PasswordForm } from './passwordModel';

/**
 * The server accepts by default; a test passes its own function to hold the reply or to throw.
 */
function setup(
  changePassword: (current: string, next: string) => Promise<unknown> = async () => ({}),
) {
  const securityAPI = { changePassword: jest.fn(changePassword) };
  const model = createPasswordModel({ securityAPI });
  // Starts from a valid form, so a test names only the field it wants to spoil.
  const fill = (form: Partial<PasswordForm>) =>
    Object.entries({
      current: 'old-pass-1',
      next: 'new-pass-1',
      confirm: 'new-pass-1',
      ...form,
    }).forEach(([field, value]) => model.setField(field as keyof PasswordForm, value));
  return { model, securityAPI, fill, state: model.store.get };
}

// The third row breaks two rules at once, 'short' being both too short and different from 'other',
// and so fixes the order: the mismatch is reported before the length. The last row has 7
// characters, one below the minimum.
it.each<[string, Partial<PasswordForm>, string]>([
  ['the current password missing', { current: '' }, PASSWORD_CHANGE_TEXTS.missing],
  ['the confirmation missing', { confirm: '' }, PASSWORD_CHANGE_TEXTS.missing],
  [
    'a short new one that differs from its confirmation',
    { next: 'short', confirm: 'other' },
    'Passwords do not match',
  ],
  [
    'a seven-character new one',
    { next: '1234567', confirm: '1234567' },
    'Password must be at least 8 characters',
  ],
])('refuses %s without asking the server', async (_case, form, text) => {
  const { model, securityAPI, fill, state } = setup();
  fill(form);
  await model.submit();
  expect(securityAPI.changePassword).not.toHaveBeenCalled();
  expect(state().result).toEqual({ ok: false, text });
});

it('sends the passwords as typed once, then empties the form and says what happened', async () => {
  const held = heldReply();
  const { model, securityAPI, fill, state } = setup(() => held.promise);
  fill({ current: ' old pass ', next: 'new pass 1', confirm: 'new pass 1' });
  // Not awaited: the reply is still held, so the second submit and the edit both arrive while the
  // first is in flight.
  const first = model.submit();
  void model.submit();
  model.setField('next', 'ignored while sending');
  held.resolve({});
  await first;
  expect(securityAPI.changePassword).toHaveBeenCalledTimes(1);
  // The spaces around the old password must survive, since trimming would send a different
  // password.
  expect(securityAPI.changePassword).toHaveBeenCalledWith(' old pass ', 'new pass 1');
  expect(state()).toMatchObject({
    form: { current: '', next: '', confirm: '' },
    submitting: false,
    result: { ok: true, text: 'Password changed. Other devices were signed out.' },
  });
});

it.each([
  [
    'a wrong current password',
    refused({ message: 'Current password is incorrect' }),
    'Current password is incorrect',
  ],
  ['no connection', noReply(), 'No internet connection. Please try again.'],
])('keeps the form and shows %s', async (_case, failure, text) => {
  const { model, fill, state } = setup(async () => {
    throw failure;
  });
  fill({});
  await model.submit();
  // The typed passwords stay after a failure, so the user can correct one field instead of three.
  expect(state()).toMatchObject({ result: { ok: false, text }, form: { current: 'old-pass-1' } });
});

it('says nothing for an ended session: the app tells it', async () => {
  const { model, fill, state } = setup(async () => {
    throw new ApiFailure({ kind: 'session-ended' });
  });
  fill({});
  await model.submit();
  // The form passes the local checks, so the null result comes from the thrown failure and not
  // from a submission that never started.
  expect(state().result).toBeNull();
});

it('shows and hides each field on its own', () => {
  const { model, state } = setup();
  model.toggleVisible('next');
  expect(state().visible).toEqual({ current: false, next: true, confirm: false });
});
