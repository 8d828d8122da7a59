import * as ExpoSecureStore from 'expo-secure-store';

import type { SecureStore } from './secure_store';

export const secureStore = {
  getItem: (key) => ExpoSecureStore.getItemAsync(key),
  setItem: (key, value) => ExpoSecureStore.setItemAsync(key, value),
} satisfies SecureStore;
