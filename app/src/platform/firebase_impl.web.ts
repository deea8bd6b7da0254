import type { FirebaseCore } from './firebase';

// The web build uses the local server's services in place of Firebase.
export const firebaseCore: FirebaseCore = {
  async initialize() {},
};
