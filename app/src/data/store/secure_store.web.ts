// Browsers have no protected store: the session lives in localStorage, readable by any script of this origin.
import type { SecureStore } from './secure_store';

const PREFIX = 'numvo.secure.';

function storage(): Storage {
  if (typeof globalThis.localStorage === 'undefined') throw new Error('secure store: localStorage is not available');
  return globalThis.localStorage;
}

export const secureStore = {
  getItem: async (key) => storage().getItem(PREFIX + key),
  setItem: async (key, value) => storage().setItem(PREFIX + key, value),
} satisfies SecureStore;
