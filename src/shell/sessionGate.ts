import type { InitialState } from '@react-navigation/native';

import { createStore } from '../model/store';
import { routeOfPath } from '../navigation/linking';
import { PUBLIC_ROUTES, type RouteName } from '../navigation/routes';
import type { Storage } from '../storage/storage';

export const signInFor = (next: string): InitialState => ({
  routes: [{ name: 'Login', params: { next } }],
});

export const needsSession = (route: RouteName | undefined): boolean =>
  route !== undefined && !PUBLIC_ROUTES.includes(route);

export type SessionGateState = { checking: boolean; initialState: InitialState | undefined };
export type SessionGatePorts = { storage: Pick<Storage, 'isAuthenticated'> };

// Web only. An address that needs a session, opened from the address bar or a bookmark while
// the tab holds no token (a new tab, or after sign-out), starts on Login in its place: the
// navigator then writes /login over the address, so Back does not return to the empty screen,
// and keeps the address asked for in it (/login?next=…), for the sign-in to open.
// A reload inside a signed-in tab finds its token and keeps its route. `path` is undefined off
// the web, where the app always starts on its first route.
export function createSessionGateModel({ storage }: SessionGatePorts) {
  const store = createStore<SessionGateState>({ checking: true, initialState: undefined });

  async function check(path: string | undefined) {
    let initialState: InitialState | undefined;
    if (path !== undefined && needsSession(routeOfPath(path))) {
      // isAuthenticated never fails: a failed read counts as no token. The address goes along,
      // so the sign-in opens it.
      if (!(await storage.isAuthenticated())) initialState = signInFor(path);
    }
    store.set({ checking: false, initialState });
  }

  // Web only. The browser's Back and Forward bring back stacks the tab showed before, a signed-in
  // one too after sign-out; a route that needs a session, shown without one, gives way to Login.
  async function guard(route: RouteName | undefined, toLogin: () => void) {
    if (needsSession(route) && !(await storage.isAuthenticated())) toLogin();
  }

  return { store, check, guard };
}

export type SessionGateModel = ReturnType<typeof createSessionGateModel>;
