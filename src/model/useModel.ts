import { useSyncExternalStore } from 'react';

import type { Store } from './store';

export function useModel<S>(store: Store<S>): S {
  return useSyncExternalStore(store.subscribe, store.get, store.get);
}
