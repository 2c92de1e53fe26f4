import {
  getPathFromState as defaultGetPathFromState,
  getStateFromPath,
  type LinkingOptions,
} from '@react-navigation/native';

import { ROUTES, ROUTE_PATHS, type RootStackParamList, type RouteName } from './routes';

type NavState = Parameters<typeof defaultGetPathFromState>[0];

// A transaction record travels in memory only, never in the address bar.
function withoutRecords(state: NavState): NavState {
  return {
    ...state,
    routes: state.routes.map((route) =>
      route.name === 'TransactionDetail' ? { ...route, params: undefined } : route,
    ),
  } as NavState;
}

// Web only: each route gets a path, so the browser's Back is the stack's go back and a replaced
// route leaves the history.
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: { screens: ROUTE_PATHS },
  getPathFromState: (state, options) => defaultGetPathFromState(withoutRecords(state), options),
};

// The route a browser address opens through the linking table, or undefined for an address the
// table does not know (the stack then opens its first route, as without a path).
export function routeOfPath(path: string): RouteName | undefined {
  const state = getStateFromPath(path, linking.config);
  const route = state?.routes[state.index ?? state.routes.length - 1];
  return route?.name as RouteName | undefined;
}

// A signed-in route asked for by its address before the sign-in, with the params the address
// gives it.
export type RouteRequest = { name: RouteName; params?: object };

// The route a sign-in goes on to for the address a signed-out tab was opened at: only a route
// that needs a session, read through the linking table, so the address can name nothing else.
// The dashboard itself, a public route, an unknown address or none: null (the dashboard alone).
export function requestedRoute(path: unknown): RouteRequest | null {
  if (typeof path !== 'string' || !path.startsWith('/') || path.startsWith('//')) return null;
  const state = getStateFromPath(path, linking.config);
  const route = state?.routes[state.index ?? state.routes.length - 1];
  const name = route?.name as RouteName | undefined;
  if (name === undefined || name === 'Dashboard' || ROUTES[name]?.access !== 'session') return null;
  return route?.params ? { name, params: route.params } : { name };
}
