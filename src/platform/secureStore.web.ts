import type { KeyValueStore } from './keyValueStore';

// Browsers have no key store. sessionStorage keeps a secret only as long as the tab, and never
// where localStorage would leave it for every later visitor of the machine.
// A browser that blocks the site's storage throws on reading `sessionStorage` itself, or on its
// calls: what cannot be read counts as nothing kept, while a write that cannot be kept fails.
function session(): Storage | undefined {
  try {
    return typeof sessionStorage === 'undefined' ? undefined : sessionStorage;
  } catch {
    return undefined;
  }
}

function writable(): Storage {
  const storage = session();
  if (!storage) throw new Error('sessionStorage is not available');
  return storage;
}

export const secureStore: KeyValueStore = {
  async getItem(key) {
    try {
      return session()?.getItem(key) ?? null;
    } catch {
      return null;
    }
  },
  setItem: async (key, value) => writable().setItem(key, value),
  async removeItem(key) {
    try {
      session()?.removeItem(key);
    } catch {
      // Nothing could have been kept there.
    }
  },
};
