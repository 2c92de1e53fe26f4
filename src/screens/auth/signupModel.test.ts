/*
 * Tests the signup model without a view, from its two pure checks up to the whole submit.
 * `validateSignupForm` returns the first message that applies or null, `isEmailAddress` judges the
 * address, and `handleSignup` sends the form only once the checks pass. The handler tests use a
 * fresh model on mock ports, fill it through `setField` and read the outcome from the alert, the
 * navigation mock and the store. A successful signup doesn't navigate by itself: the route changes
 * when the alert's button is pressed.
 */
import type { AlertButton } from '../../platform/alert';

import {
  createSignupModel,
  isEmailAddress,
  SIGNUP_TEXTS,
  validateSignupForm,
  type SignupForm,
  type SignupPorts,
} from './signupModel';

/**
 * Passes all checks as it stands, so a test that patches one member knows which rule it breaks.
 * The referral is empty because it is optional.
 */
const VALID: SignupForm = {
  username: 'ada',
  email: 'ada@example.com',
  password: 'pass-word',
  confirmPassword: 'pass-word',
  referral: '',
};
/**
 * Returns a new object on each call, so no case can alter the shared `VALID`.
 */
const form = (patch: Partial<SignupForm> = {}): SignupForm => ({ ...VALID, ...patch });
/**
 * Sets password and confirmation alike, so a length case isn't caught first by the mismatch rule.
 */
const pair = (password: string) => ({ password, confirmPassword: password });

function setup(signup: SignupPorts['authAPI']['signup'] = async () => ({ data: {} })) {
  const authAPI = { signup: jest.fn(signup) };
  // Typed with the optional button list, so a test can take the buttons out of the recorded call
  // and press one.
  const alert = jest.fn<void, [string, string?, AlertButton[]?]>();
  const navigation = { navigate: jest.fn() };
  const model = createSignupModel({ authAPI, alert, navigation });
  // `Object.keys` is typed as plain strings, hence the cast. The fields go in one by one, so
  // `setField` must keep those set before.
  const fill = (values: SignupForm) =>
    (Object.keys(values) as (keyof SignupForm)[]).forEach((key) =>
      model.setField(key, values[key]),
    );
  return { model, authAPI, alert, navigation, fill, state: model.store.get };
}

describe('validateSignupForm', () => {
  // The rows with two problems fix the order of the rules: missing, mismatch, too short, bad
  // address. "abc" against "abd" is both short and different and reports the mismatch; seven
  // characters with the address "nope" report the length. Blanks count as content, and null means
  // the form may be sent.
  it.each([
    [
      'all empty',
      form({ username: '', email: '', password: '', confirmPassword: '' }),
      SIGNUP_TEXTS.missingFields,
    ],
    ['no username', form({ username: '' }), SIGNUP_TEXTS.missingFields],
    ['no e-mail', form({ email: '' }), SIGNUP_TEXTS.missingFields],
    ['no password', form({ password: '' }), SIGNUP_TEXTS.missingFields],
    ['no confirmation', form({ confirmPassword: '' }), SIGNUP_TEXTS.missingFields],
    [
      'a bad address and no confirmation',
      form({ email: 'nope', confirmPassword: '' }),
      SIGNUP_TEXTS.missingFields,
    ],
    ['different passwords', form({ confirmPassword: 'pass-wore' }), SIGNUP_TEXTS.mismatch],
    [
      'a short password unlike its confirmation',
      form({ password: 'abc', confirmPassword: 'abd' }),
      SIGNUP_TEXTS.mismatch,
    ],
    [
      'a confirmation with a trailing blank',
      form({ confirmPassword: 'pass-word ' }),
      SIGNUP_TEXTS.mismatch,
    ],
    ['seven characters', form(pair('1234567')), SIGNUP_TEXTS.tooShort],
    [
      'a short password and a bad address',
      form({ ...pair('1234567'), email: 'nope' }),
      SIGNUP_TEXTS.tooShort,
    ],
    // Three emoji and a letter are 4 characters but 7 UTF-16 units; four emoji are 8.
    ['7 units of astral characters', form(pair('😀😀😀a')), SIGNUP_TEXTS.tooShort],
    ['8 units of astral characters', form(pair('😀😀😀😀')), null],
    ['eight characters', form(pair('12345678')), null],
    ['eight blanks', form(pair('        ')), null],
    ['a bad address', form({ email: 'ada.example.com' }), SIGNUP_TEXTS.badEmail],
    ['a username of blanks', form({ username: '  ' }), null],
    ['any referral', form({ referral: ' anything @ all ' }), null],
  ])('%s → %s', (_case, values, message) => {
    expect(validateSignupForm(values)).toBe(message);
  });
});

describe('isEmailAddress', () => {
  it.each([
    'a@b.c',
    'first.last@mail.example.com',
    '.a.@b.c.',
    'a@b..c',
    'a@..c',
    'a!#$%&*+/=?^`{|}~@b-c.d',
    'ñoño@ejemplo.es',
    'a\u200b@b.c', // zero-width space is a format character, not white space
    'a\u0085@b.c', // next-line is a control character outside the class
    'a\u180e@b.c', // no longer a space separator
  ])('accepts %j', (text) => {
    expect(isEmailAddress(text)).toBe(true);
  });

  it.each([
    ['no "@"', 'ab.c'],
    ['no dot after the "@"', 'a@bc'],
    ['a dot only before the "@"', 'a.b@c'],
    ['nothing before the "@"', '@b.c'],
    ['two "@"', 'a@b@c.d'],
    ['the only dot first after the "@"', 'a@.bc'],
    ['the only dot last', 'a@bc.'],
    ['a blank inside', 'a b@c.d'],
    ['a trailing blank', 'a@b.c '],
    ['a leading blank', ' a@b.c'],
    ['a tab', 'a@b.\tc'],
    ['a line feed at the end', 'a@b.c\n'],
    ['a line feed inside', 'a@b.c\nd@e.f'],
    ['a vertical tab', 'a\u000b@b.c'],
    ['a form feed', 'a\f@b.c'],
    ['a carriage return', 'a@b\r.c'],
    ['a no-break space', 'a\u00a0@b.c'],
    ['an ogham space', 'a\u1680@b.c'],
    ['an en quad', 'a@b\u2000.c'],
    ['a hair space', 'a@b.c\u200a'],
    ['a line separator', 'a@b.\u2028c'],
    ['a paragraph separator', 'a\u2029@b.c'],
    ['a narrow no-break space', 'a\u202f@b.c'],
    ['a medium mathematical space', 'a@b\u205f.c'],
    ['an ideographic space', 'a\u3000@b.c'],
    ['a byte-order mark', '\ufeffa@b.c'],
  ])('refuses %s', (_case, text) => {
    expect(isEmailAddress(text)).toBe(false);
  });
});

describe('handleSignup', () => {
  it('stops at the first failed check with an "Error" alert and sends nothing', async () => {
    const { model, authAPI, alert, fill, state } = setup();
    // Breaks three rules at once: the passwords differ, the password has five characters and the
    // address has no "@". One alert, for the mismatch, shows that checking stops there.
    fill(form({ password: 'short', confirmPassword: 'other', email: 'nope' }));
    await model.handleSignup();
    expect(alert.mock.calls).toEqual([['Error', 'Passwords do not match']]);
    expect(authAPI.signup).not.toHaveBeenCalled();
    expect(state().submitting).toBe(false);
  });

  it.each([
    [
      'without a referral member when none is typed',
      '',
      { username: 'ada', email: 'ada@example.com', password: 'pass-word' },
    ],
    [
      'with the referral as typed',
      ' REF 1 ',
      { username: 'ada', email: 'ada@example.com', password: 'pass-word', referral: ' REF 1 ' },
    ],
  ])('sends the body %s, never the confirmation', async (_case, referral, body) => {
    const { model, authAPI, fill } = setup();
    fill(form({ referral }));
    await model.handleSignup();
    expect(authAPI.signup).toHaveBeenCalledTimes(1);
    const sent = authAPI.signup.mock.calls[0]![0];
    // `toStrictEqual` tells an absent `referral` from one set to undefined, which `toEqual` would
    // let through.
    expect(sent).toStrictEqual(body);
    // The round trip through JSON checks the body as it would be serialised, with the same members
    // and nothing lost.
    expect(JSON.parse(JSON.stringify(sent))).toStrictEqual(body);
  });

  it('confirms with one "OK" button, and only that button opens Login', async () => {
    const { model, alert, navigation, fill, state } = setup();
    fill(VALID);
    await model.handleSignup();
    expect(alert).toHaveBeenCalledTimes(1);
    const [title, message, buttons] = alert.mock.calls[0]!;
    expect([title, message]).toEqual([
      'Success',
      'Account created! Please check your email for verification.',
    ]);
    expect(buttons?.map((button) => button.text)).toEqual(['OK']);
    // The account exists by now, but the user should read the notice about the verification mail
    // before the screen changes.
    expect(navigation.navigate).not.toHaveBeenCalled();
    expect(state()).toMatchObject({ form: VALID, submitting: false });
    // The mock alert draws nothing, so the button's handler is called by hand, as a tap on "OK"
    // would do.
    buttons?.[0]?.onPress?.();
    expect(navigation.navigate).toHaveBeenCalledWith('Login');
  });

  // Only a non-empty `message` from the reply is shown. When `message` and `error` are both set,
  // `message` wins; an `error` alone isn't used, and neither is the text of a plain error such as
  // the time-out.
  it.each([
    [
      'the backend message',
      { response: { status: 400, data: { message: 'Email already registered', error: 'x' } } },
      'Email already registered',
    ],
    [
      'the fallback when only error is set',
      { response: { status: 400, data: { error: 'Email already registered' } } },
      SIGNUP_TEXTS.fallback,
    ],
    [
      'the fallback for an empty message',
      { response: { status: 400, data: { message: '' } } },
      SIGNUP_TEXTS.fallback,
    ],
    [
      'the fallback without a reply',
      new Error('timeout of 30000ms exceeded'),
      SIGNUP_TEXTS.fallback,
    ],
  ])('a failure shows %s and keeps the form', async (_case, failure, message) => {
    const { model, alert, navigation, fill, state } = setup(async () => {
      throw failure;
    });
    fill(VALID);
    await model.handleSignup();
    expect(alert).toHaveBeenCalledWith('Signup Failed', message);
    expect(navigation.navigate).not.toHaveBeenCalled();
    // The form is kept and unlocked, so the user can change, say, a registered address and submit
    // again.
    expect(state()).toMatchObject({ form: VALID, submitting: false });
  });

  it('keeps the form read-only while the request runs and sends it once', async () => {
    // Holds the request open until `answer` is called, which gives the test time to try the locked
    // form.
    let answer: () => void = () => {};
    const { model, authAPI, navigation, fill, state } = setup(
      () => new Promise((resolve) => (answer = () => resolve({ data: {} }))),
    );
    fill(VALID);
    const pending = model.handleSignup();
    expect(state().submitting).toBe(true);
    // This and the next three calls must do nothing while `submitting` is set. The login model
    // differs: there the setters work during the request.
    model.setField('username', 'changed');
    model.togglePasswordVisible();
    model.toggleConfirmVisible();
    model.openLogin();
    // Has to return at once. A second request would wait on a promise that nothing has resolved
    // yet, and the test would hang here.
    await model.handleSignup();
    expect(state()).toMatchObject({ form: VALID, passwordVisible: false, confirmVisible: false });
    expect(navigation.navigate).not.toHaveBeenCalled();
    answer();
    // After the reply the lock must be lifted, or the form could never be used again.
    await pending;
    expect(authAPI.signup).toHaveBeenCalledTimes(1);
    expect(state().submitting).toBe(false);
  });
});

describe('the form', () => {
  it('changes only the typed field and flips each eye on its own', () => {
    const { model, state } = setup();
    model.setField('email', 'a@b.c');
    model.setField('referral', 'R1');
    model.toggleConfirmVisible();
    expect(state()).toMatchObject({
      form: { username: '', email: 'a@b.c', password: '', confirmPassword: '', referral: 'R1' },
      passwordVisible: false,
      confirmVisible: true,
    });
  });
});
