import { actionMessage } from '../../api/failures';
import { member, textMember } from '../../api/records';
import { createModelScope } from '../../model/modelScope';
import { createStore } from '../../model/store';
import type { RouteRequest } from '../../navigation/linking';
import type { AlertFn } from '../../platform/alert';
import type { Logger } from '../../platform/log';
import type { Session } from '../../storage/storage';
import type { UserRecord } from '../../storage/user';

export type LoginState = {
  email: string;
  password: string;
  loading: boolean;
  passwordVisible: boolean;
};

export type LoginPorts = {
  authAPI: { login(credentials: { email: string; password: string }): Promise<{ data: unknown }> };
  storage: { saveUser(session: Session): Promise<void> };
  alert: AlertFn;
  // The routes this screen opens; `open` the one asked for before the sign-in.
  navigation: {
    navigate(route: 'ForgotPassword' | 'Signup'): void;
    replace(route: 'Dashboard'): void;
    open(request: RouteRequest): void;
  };
  log: Logger;
  // The signed-in route whose address the tab was opened at, if any (see `requestedRoute`).
  requested?: RouteRequest | null;
};

export const LOGIN_TEXTS = {
  errorTitle: 'Error',
  emptyFields: 'Please fill in all fields',
  failedTitle: 'Login Failed',
  fallback: 'Something went wrong',
} as const;

// Thrown when a sign-in reply holds no usable session; it carries no reply body, so the screen
// shows its own fallback text.
class IncompleteSessionError extends Error {}

// The session a sign-in reply carries, or null. Without a non-empty token the save would keep
// whatever token an earlier user left in the secure store and pair it with this user's record;
// without a user the save would fail after writing the token. Either way nothing is saved.
function sessionOf(body: unknown): Session | null {
  const token = textMember(body, 'token');
  const user = member(body, 'user');
  if (token === undefined || token === '' || user === undefined) return null;
  return { token, user: user as UserRecord | null };
}

export function createLoginModel({
  authAPI,
  storage,
  alert,
  navigation,
  log,
  requested = null,
}: LoginPorts) {
  const store = createStore<LoginState>({
    email: '',
    password: '',
    loading: false,
    passwordVisible: false,
  });
  const scope = createModelScope(store, { alert });

  async function handleLogin() {
    const { email, password, loading } = store.get();
    if (loading) return;
    // Nothing is trimmed: a field of blanks counts as filled.
    if (email === '' || password === '') {
      alert(LOGIN_TEXTS.errorTitle, LOGIN_TEXTS.emptyFields);
      return;
    }
    scope.update({ loading: true });
    try {
      const reply = await authAPI.login({ email, password });
      const session = sessionOf(reply.data);
      if (!session) {
        log.error('The sign-in reply held no token or no user record');
        throw new IncompleteSessionError('Incomplete session');
      }
      await storage.saveUser(session);
      if (!scope.isDisposed()) {
        // The route asked for opens over the dashboard, so Back from it leads home.
        navigation.replace('Dashboard');
        if (requested) navigation.open(requested);
      }
    } catch (error) {
      const message = actionMessage(error, 'message', LOGIN_TEXTS.fallback);
      if (message !== null) scope.alert(LOGIN_TEXTS.failedTitle, message);
    } finally {
      scope.update({ loading: false });
    }
  }

  return {
    store,
    handleLogin,
    setEmail: (email: string) => scope.update({ email }),
    setPassword: (password: string) => scope.update({ password }),
    togglePasswordVisible: () => scope.update({ passwordVisible: !store.get().passwordVisible }),
    openForgotPassword: () => navigation.navigate('ForgotPassword'),
    openSignup: () => navigation.navigate('Signup'),
    dispose: scope.dispose,
  };
}

export type LoginModel = ReturnType<typeof createLoginModel>;
