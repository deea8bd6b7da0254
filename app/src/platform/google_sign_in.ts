/** What the app learns from the Google account the member picked. */
export type GoogleProfile = {
  displayName: string | null;
  photoUrl: string | null;
};

/** Google sign-in (with Firebase Authentication on phones). */
export interface GoogleSignIn {
  /** Interactive sign-in with the "email" scope; null when the member cancels or a step fails. */
  signIn(): Promise<GoogleProfile | null>;
}
