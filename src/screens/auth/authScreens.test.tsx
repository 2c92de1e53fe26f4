import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { fakeLog } from '../../testing/fakes';
import { EYE_HIDDEN, EYE_VISIBLE } from '../../ui/TextField';

import { createForgotPasswordModel, type ForgotPasswordState } from './forgotPasswordModel';
import { ForgotPasswordView } from './ForgotPasswordScreen';
import { createLoginModel, type LoginState } from './loginModel';
import { LoginView } from './LoginScreen';
import { createSignupModel, type SignupState } from './signupModel';
import { SignupView } from './SignupScreen';

// The icon font counts as loaded, so icons draw at once instead of updating after the test.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
// The views get their ports from the test; the real client and stores are never built.
jest.mock('../../api', () => ({ authAPI: {} }));
jest.mock('../../storage', () => ({ storage: {} }));

const button = (name: string) => screen.getByRole('button', { name });
const field = (placeholder: string, index = 0) =>
  screen.getAllByPlaceholderText(placeholder)[index]!;
const never = () => new Promise<never>(() => {});

describe('Login', () => {
  function renderLogin(state: Partial<LoginState> = {}) {
    const alert = jest.fn();
    const navigation = { navigate: jest.fn(), replace: jest.fn(), open: jest.fn() };
    const model = createLoginModel({
      authAPI: { login: never },
      storage: { saveUser: jest.fn() },
      alert,
      navigation,
      log: fakeLog().log,
    });
    model.store.set(state);
    render(<LoginView model={model} />);
    return { model, alert, navigation };
  }

  it('shows the form with example placeholders and hidden password characters', () => {
    renderLogin();
    expect(screen.root.props.role).toBe('main');
    expect(screen.getByText('Zentavo')).toBeOnTheScreen();
    expect(screen.getByText('Welcome back')).toBeOnTheScreen();
    expect(field('you@example.com').props).toMatchObject({
      keyboardType: 'email-address',
      autoCapitalize: 'none',
    });
    expect(field('••••••••').props.secureTextEntry).toBe(true);
    expect(screen.getByText(EYE_HIDDEN)).toBeOnTheScreen();
  });

  it('Enter in the password field signs in as the button would, and not while it is busy', () => {
    const { alert } = renderLogin();
    fireEvent(field('••••••••'), 'submitEditing');
    expect(alert).toHaveBeenCalledTimes(1);
    const busy = renderLogin({ email: 'ada@example.com', password: 'secret-pass', loading: true });
    fireEvent(screen.getAllByPlaceholderText('••••••••').at(-1)!, 'submitEditing');
    expect(busy.alert).not.toHaveBeenCalled();
  });

  it('the eye shows the characters and turns into the open eye', () => {
    renderLogin();
    fireEvent.press(button('Show password'));
    expect(field('••••••••').props.secureTextEntry).toBe(false);
    expect(screen.getByText(EYE_VISIBLE)).toBeOnTheScreen();
    expect(button('Hide password')).toBeOnTheScreen();
  });

  it('while signing in only the button waits', () => {
    renderLogin({ loading: true, email: 'ada@example.com', password: 'x' });
    expect(button('Sign In')).toBeDisabled();
    expect(screen.queryByText('Sign In')).toBeNull();
    expect(field('you@example.com').props.editable).not.toBe(false);
    expect(button('Forgot password?')).toBeEnabled();
    expect(button("Don't have an account? Sign up")).toBeEnabled();
  });

  it('wires typing, the button and the links to the model', () => {
    const { model, alert, navigation } = renderLogin();
    fireEvent.changeText(field('you@example.com'), 'ada@example.com');
    expect(model.store.get().email).toBe('ada@example.com');
    fireEvent.press(button('Sign In'));
    expect(alert).toHaveBeenCalledWith('Error', 'Please fill in all fields');
    fireEvent.press(button('Forgot password?'));
    fireEvent.press(button("Don't have an account? Sign up"));
    expect(navigation.navigate.mock.calls).toEqual([['ForgotPassword'], ['Signup']]);
  });
});

describe('Signup', () => {
  function renderSignup(state: Partial<SignupState> = {}) {
    const alert = jest.fn();
    const navigation = { navigate: jest.fn() };
    const model = createSignupModel({ authAPI: { signup: never }, alert, navigation });
    model.store.set(state);
    render(<SignupView model={model} />);
    return { model, alert, navigation };
  }

  it('shows the five fields in order, the hint under the password only, and two eyes', () => {
    renderSignup();
    const placeholders = screen.getAllByPlaceholderText(/./);
    expect(placeholders.map((node) => node.props.placeholder)).toEqual([
      'johndoe',
      'you@example.com',
      '••••••••',
      '••••••••',
      'Enter referral code',
    ]);
    expect(screen.getAllByText('Minimum 8 characters')).toHaveLength(1);
    expect(screen.getAllByText(EYE_HIDDEN)).toHaveLength(2);
  });

  it('each eye flips its own field', () => {
    renderSignup();
    fireEvent.press(button('Show password confirmation'));
    expect(field('••••••••', 0).props.secureTextEntry).toBe(true);
    expect(field('••••••••', 1).props.secureTextEntry).toBe(false);
  });

  it('while submitting, everything is read-only and the button dims and spins', () => {
    renderSignup({ submitting: true });
    for (const placeholder of ['johndoe', 'you@example.com', 'Enter referral code']) {
      expect(field(placeholder).props.editable).toBe(false);
    }
    expect(field('••••••••', 1).props.editable).toBe(false);
    const submit = button('Create Account');
    expect(submit).toBeDisabled();
    expect(StyleSheet.flatten(submit.props.style).opacity).toBe(0.5);
    expect(screen.queryByText('Create Account')).toBeNull();
    expect(button('Show password')).toBeDisabled();
    expect(button('Show password confirmation')).toBeDisabled();
    expect(button('Already have an account? Sign in')).toBeDisabled();
  });

  it('wires the fields, the button and the link to the model', () => {
    const { model, alert, navigation } = renderSignup();
    fireEvent.changeText(field('Enter referral code'), 'R1');
    expect(model.store.get().form.referral).toBe('R1');
    fireEvent.press(button('Create Account'));
    expect(alert).toHaveBeenCalledWith('Error', 'Please fill in all required fields');
    fireEvent.press(button('Already have an account? Sign in'));
    expect(navigation.navigate).toHaveBeenCalledWith('Login');
  });
});

describe('ForgotPassword', () => {
  function renderForgot(state: Partial<ForgotPasswordState> = {}) {
    const navigation = { navigate: jest.fn(), goBack: jest.fn() };
    const model = createForgotPasswordModel({
      authAPI: { forgotPassword: never },
      alert: jest.fn(),
      navigation,
    });
    model.store.set(state);
    render(<ForgotPasswordView model={model} />);
    return { model, navigation };
  }

  it('the form: Send Reset Link waits while loading; Back to Login goes back', () => {
    const { navigation } = renderForgot({ loading: true, email: 'ada@example.com' });
    expect(screen.getByText('Forgot Password?')).toBeOnTheScreen();
    expect(button('Send Reset Link')).toBeDisabled();
    fireEvent.press(button('Back to Login'));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    expect(navigation.navigate).not.toHaveBeenCalled();
  });

  it('the confirmation repeats the address exactly and opens Login', () => {
    const { navigation } = renderForgot({ sent: true, email: '  Ada@Example.com ' });
    expect(screen.queryByPlaceholderText('you@example.com')).toBeNull();
    expect(screen.root.props.role).toBe('main');
    expect(screen.getByText('Check Your Email')).toBeOnTheScreen();
    expect(screen.getByText("We've sent a password reset link to:")).toBeOnTheScreen();
    expect(screen.getByText('  Ada@Example.com ')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Click the link in the email to reset your password. The link expires in 1 hour.',
      ),
    ).toBeOnTheScreen();
    fireEvent.press(button('Back to Login'));
    expect(navigation.navigate).toHaveBeenCalledWith('Login');
    expect(navigation.goBack).not.toHaveBeenCalled();
  });
});
