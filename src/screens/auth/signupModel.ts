import { actionMessage } from '../../api/failures';
import { type SignupBody } from '../../api/records';
import { createModelScope } from '../../model/modelScope';
import { newPasswordProblem, PASSWORD_TEXTS } from '../../model/passwordRules';
import { createStore } from '../../model/store';
import type { AlertFn } from '../../platform/alert';

export { PASSWORD_MIN_LENGTH } from '../../model/passwordRules';

export type SignupForm = {
  username: string;
  email: string;
  password: string;
  confirmPassword: string;
  referral: string;
};
export type SignupField = keyof SignupForm;

export type SignupState = {
  form: SignupForm;
  submitting: boolean;
  passwordVisible: boolean;
  confirmVisible: boolean;
};

export type SignupPorts = {
  authAPI: { signup(body: SignupBody): Promise<unknown> };
  alert: AlertFn;
  navigation: { navigate(route: 'Login'): void };
};

export const SIGNUP_TEXTS = {
  errorTitle: 'Error',
  missingFields: 'Please fill in all required fields',
  mismatch: PASSWORD_TEXTS.mismatch,
  tooShort: PASSWORD_TEXTS.tooShort,
  badEmail: 'Please enter a valid email address',
  successTitle: 'Success',
  success: 'Account created! Please check your email for verification.',
  failedTitle: 'Signup Failed',
  fallback: 'Something went wrong',
} as const;

// White space as an address may not hold it: the Unicode space separators, the ASCII controls
// tab to carriage return, the line and paragraph separators and the byte-order mark. Spelt out
// rather than `\s`, so the class does not depend on the engine's Unicode tables.
const SPACE =
  '\\t\\n\\v\\f\\r \\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000\\ufeff';
const PART = `[^${SPACE}@]+`;
const ADDRESS = new RegExp(`^${PART}@${PART}\\.${PART}$`);

export function isEmailAddress(text: string): boolean {
  return ADDRESS.test(text);
}

// The first failed check's message, or null when the form may be sent. The order matters: a
// short password that differs from its confirmation reports the mismatch.
export function validateSignupForm(form: SignupForm): string | null {
  const { username, email, password, confirmPassword } = form;
  if (username === '' || email === '' || password === '' || confirmPassword === '') {
    return SIGNUP_TEXTS.missingFields;
  }
  const problem = newPasswordProblem(password, confirmPassword);
  if (problem !== null) return problem;
  if (!isEmailAddress(email)) return SIGNUP_TEXTS.badEmail;
  return null;
}

// Texts go as typed; an empty referral is left out of the body altogether.
export function signupBody({ username, email, password, referral }: SignupForm): SignupBody {
  return referral === '' ? { username, email, password } : { username, email, password, referral };
}

export function createSignupModel({ authAPI, alert, navigation }: SignupPorts) {
  const store = createStore<SignupState>({
    form: { username: '', email: '', password: '', confirmPassword: '', referral: '' },
    submitting: false,
    passwordVisible: false,
    confirmVisible: false,
  });
  const scope = createModelScope(store, { alert });
  // The form is read-only while a registration is in flight.
  const idle = () => !store.get().submitting;

  function setField(field: SignupField, value: string) {
    if (idle()) scope.update({ form: { ...store.get().form, [field]: value } });
  }

  function validateForm(): boolean {
    const message = validateSignupForm(store.get().form);
    if (message === null) return true;
    alert(SIGNUP_TEXTS.errorTitle, message);
    return false;
  }

  async function handleSignup() {
    if (!idle() || !validateForm()) return;
    scope.update({ submitting: true });
    try {
      await authAPI.signup(signupBody(store.get().form));
      scope.alert(SIGNUP_TEXTS.successTitle, SIGNUP_TEXTS.success, [
        { text: 'OK', onPress: () => navigation.navigate('Login') },
      ]);
    } catch (error) {
      const message = actionMessage(error, 'message', SIGNUP_TEXTS.fallback);
      if (message !== null) scope.alert(SIGNUP_TEXTS.failedTitle, message);
    } finally {
      scope.update({ submitting: false });
    }
  }

  return {
    store,
    setField,
    validateForm,
    handleSignup,
    togglePasswordVisible: () => {
      if (idle()) scope.update({ passwordVisible: !store.get().passwordVisible });
    },
    toggleConfirmVisible: () => {
      if (idle()) scope.update({ confirmVisible: !store.get().confirmVisible });
    },
    openLogin: () => {
      if (idle()) navigation.navigate('Login');
    },
    dispose: scope.dispose,
  };
}

export type SignupModel = ReturnType<typeof createSignupModel>;
