import type { KeyValueStore } from './keyValueStore';

// Browsers have no key store. sessionStorage keeps a secret only as long as the tab, and never
// where localStorage would leave it for every later visitor of the machine.
function session(): Storage {
  if (typeof sessionStorage === 'undefined') throw new Error('sessionStorage is not available');
  return sessionStorage;
}

export const secureStore: KeyValueStore = {
  getItem: async (key) => session().getItem(key),
  setItem: async (key, value) => session().setItem(key, value),
  removeItem: async (key) => session().removeItem(key),
};
