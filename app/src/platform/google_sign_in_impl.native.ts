/*
 * Runs the phone's Google account dialog, trades the resulting tokens for a Firebase session, and
 * hands back only the name and photo of the Firebase user. Cancellation, a missing access token
 * and thrown errors all end as null, so callers cannot tell them apart.
 */
import { getAuth, GoogleAuthProvider, signInWithCredential } from '@react-native-firebase/auth';
import { GoogleSignin, isSuccessResponse } from '@react-native-google-signin/google-signin';

import type { GoogleSignIn } from './google_sign_in';
import { config } from '@/config';
import { debugLog } from '@/utils/log';

let configured = false;

function configureOnce(): void {
  if (configured) return;
  // The web client id of the Firebase project makes Google issue the ID token Firebase checks.
  GoogleSignin.configure({ scopes: ['email'], webClientId: config.google.webClientId || undefined });
  // Set only after configure has returned, so a throw there leaves the next sign-in to configure
  // again.
  configured = true;
}

export const googleSignIn: GoogleSignIn = {
  async signIn() {
    try {
      configureOnce();
      await GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true });
      const response = await GoogleSignin.signIn();
      if (!isSuccessResponse(response)) return null;
      const { accessToken, idToken } = await GoogleSignin.getTokens();
      if (!accessToken) return null;
      const credential = GoogleAuthProvider.credential(idToken, accessToken);
      const { user } = await signInWithCredential(getAuth(), credential);
      return { displayName: user.displayName ?? null, photoUrl: user.photoURL ?? null };
    } catch (e) {
      // Codes only: the error may carry account details.
      debugLog('Google sign-in failed', (e as { code?: unknown })?.code ?? 'unknown');
      return null;
    }
  },
};
