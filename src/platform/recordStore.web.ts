import type { KeyValueStore } from './keyValueStore';

// The signed-in user's record on the web: the tab's sessionStorage, like the token, so neither is
// left for the next person at the machine once the tab is closed.
function session(): Storage {
  if (typeof sessionStorage === 'undefined') throw new Error('sessionStorage is not available');
  return sessionStorage;
}

export const recordStore: KeyValueStore = {
  getItem: async (key) => session().getItem(key),
  setItem: async (key, value) => session().setItem(key, value),
  removeItem: async (key) => session().removeItem(key),
};
