import type { KeyValueStore } from './keyValueStore';
import { secureStore } from './secureStore.web';

// The signed-in user's record on the web: the tab's sessionStorage, like the token, so neither is
// left for the next person at the machine once the tab is closed.
export const recordStore: KeyValueStore = secureStore;
