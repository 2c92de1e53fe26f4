import {
  getPathFromState as defaultGetPathFromState,
  getStateFromPath,
  type LinkingOptions,
} from '@react-navigation/native';

import { ROUTE_PATHS, type RootStackParamList, type RouteName } from './routes';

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
