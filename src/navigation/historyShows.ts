import type { RouteName } from './routes';

// Off the web there is no browser history to wait for: `run` runs at once.
export function afterHistoryShows(_route: RouteName, run: () => void): void {
  run();
}
