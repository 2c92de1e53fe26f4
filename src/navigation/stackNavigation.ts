import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import { ROUTES, type Navigation, type RootStackParamList, type RouteName } from './routes';

// The stack operations of the navigator a screen is given, as far as the app uses them.
export type StackNavigation = Pick<
  NativeStackNavigationProp<RootStackParamList>,
  'navigate' | 'replace' | 'goBack' | 'canGoBack' | 'reset'
>;

// The one stack that a signed-out app shows: Login alone, so neither the browser's Back nor
// Android's back can reach a screen of the account that was signed in.
export const LOGIN_ONLY = { index: 0, routes: [{ name: 'Login' as const }] };

export function resetToLogin(navigation: Pick<StackNavigation, 'reset'>): void {
  navigation.reset(LOGIN_ONLY);
}

// Where Back leads from a route opened with nothing below it (a reload or a link): the dashboard
// for a signed-in screen, the sign-in form for a public one.
export const backFallback = (route: RouteName): 'Dashboard' | 'Login' =>
  ROUTES[route].access === 'session' ? 'Dashboard' : 'Login';

// Back as every screen does it: to the route below, or, with nothing below, in place of this
// route to its fallback, so a Back press never does nothing.
export function goBackFrom(route: RouteName, navigation: StackNavigation): void {
  if (navigation.canGoBack()) navigation.goBack();
  else navigation.replace(backFallback(route));
}

// The navigation a screen hands its model: the stack's own, with that Back.
export function screenNavigation(navigation: StackNavigation, route: RouteName): Navigation {
  return {
    navigate: navigation.navigate,
    replace: navigation.replace as Navigation['replace'],
    goBack: () => goBackFrom(route, navigation),
  };
}
