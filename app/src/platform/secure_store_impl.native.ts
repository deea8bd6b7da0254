/*
 * Passes reads, writes and deletions to expo-secure-store one at a time, in the order issued.
 */
import * as ExpoSecureStore from 'expo-secure-store';

import { serialized, type SecureStore } from './secure_store';

export const secureStore: SecureStore = serialized({
  getItem: (k) => ExpoSecureStore.getItemAsync(k),
  setItem: (k, v) => ExpoSecureStore.setItemAsync(k, v),
  deleteItem: (k) => ExpoSecureStore.deleteItemAsync(k),
});
