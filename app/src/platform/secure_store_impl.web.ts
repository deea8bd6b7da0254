import { serialized, type SecureStore } from './secure_store';

// Browsers have no credential store; the web build keeps these values in localStorage.
const PREFIX = 'secure.';

export const secureStore: SecureStore = serialized({
  getItem: async (k) => window.localStorage.getItem(PREFIX + k),
  setItem: async (k, v) => window.localStorage.setItem(PREFIX + k, v),
  deleteItem: async (k) => window.localStorage.removeItem(PREFIX + k),
});
