import { useSyncExternalStore } from 'react';

import type { Store } from '../model/store';

export function useModel<S>(store: Store<S>): S {
  return useSyncExternalStore(store.subscribe, store.get, store.get);
}
