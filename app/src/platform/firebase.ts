/** Firebase core: the default app, configured from the clinic's Firebase project files. */
export interface FirebaseCore {
  /** Resolves once the default app is ready; rejects when the project files are missing. */
  initialize(): Promise<void>;
}
