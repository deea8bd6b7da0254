import { getApp } from '@react-native-firebase/app';

import type { FirebaseCore } from './firebase';

export const firebaseCore: FirebaseCore = {
  async initialize() {
    // The native side creates the default app from google-services.json / GoogleService-Info.plist
    // before JavaScript runs; getApp throws when those files were not built in.
    getApp();
  },
};
