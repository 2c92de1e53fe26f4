import { ROUTE_PATHS, type RouteName } from './routes';

const GIVE_UP_MS = 2000;
const POLL_MS = 16;

// Runs `run` once the address bar shows `route`. Two route changes made at once (a replace, then
// a navigate) reach the browser history as a single push, which leaves the replaced route's
// entry below the new one, so Back would return to it; made one after the other, once the
// history holds the first, they are a replace and then a push. Runs anyway after two seconds.
export function afterHistoryShows(route: RouteName, run: () => void): void {
  const path = `/${ROUTE_PATHS[route]}`;
  const started = Date.now();
  const check = () => {
    if (window.location.pathname === path || Date.now() - started > GIVE_UP_MS) run();
    else setTimeout(check, POLL_MS);
  };
  check();
}
