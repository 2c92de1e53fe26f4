import { actionMessage } from '../../api/failures';
import { createModelScope } from '../../model/modelScope';
import { createStore } from '../../model/store';
import type { AlertFn } from '../../platform/alert';

export type ForgotPasswordState = {
  email: string;
  loading: boolean;
  sent: boolean;
};

export type ForgotPasswordPorts = {
  authAPI: { forgotPassword(email: string): Promise<unknown> };
  alert: AlertFn;
  navigation: { navigate(route: 'Login'): void; goBack(): void };
};

export const FORGOT_TEXTS = {
  errorTitle: 'Error',
  emptyEmail: 'Please enter your email',
  fallback: 'Something went wrong',
} as const;

export function createForgotPasswordModel({ authAPI, alert, navigation }: ForgotPasswordPorts) {
  const store = createStore<ForgotPasswordState>({ email: '', loading: false, sent: false });
  const scope = createModelScope(store, { alert });

  async function handleSubmit() {
    const { email, loading } = store.get();
    if (loading) return;
    // Any non-empty text is sent as typed; the backend judges the address.
    if (email === '') {
      alert(FORGOT_TEXTS.errorTitle, FORGOT_TEXTS.emptyEmail);
      return;
    }
    scope.update({ loading: true });
    try {
      await authAPI.forgotPassword(email);
      scope.update({ sent: true });
    } catch (error) {
      const message = actionMessage(error, 'message', FORGOT_TEXTS.fallback);
      if (message !== null) scope.alert(FORGOT_TEXTS.errorTitle, message);
    } finally {
      scope.update({ loading: false });
    }
  }

  return {
    store,
    handleSubmit,
    // Read-only while the request runs, so the confirmation shows the address that was sent.
    setEmail: (email: string) => {
      if (!store.get().loading) scope.update({ email });
    },
    // The form's "Back to Login" returns to the previous route; the confirmation's opens Login.
    goBack: () => navigation.goBack(),
    openLogin: () => navigation.navigate('Login'),
    dispose: scope.dispose,
  };
}

export type ForgotPasswordModel = ReturnType<typeof createForgotPasswordModel>;
