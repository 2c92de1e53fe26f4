import {
  getPathFromState as defaultGetPathFromState,
  type LinkingOptions,
} from '@react-navigation/native';

import { ROUTE_PATHS, type RootStackParamList } from './routes';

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
