/** States of the one-time-code holder; never compared, told apart with instanceof. */
export abstract class PhoneAuthState {}

export class PhoneAuthInitial extends PhoneAuthState {
  /**
   * A private field makes the class nominal to TypeScript: without one the empty states would be
   * structurally identical, and an instanceof test for one could narrow the others away too.
   */
  private readonly kind = 'PhoneAuthInitial';
}
export class Loading extends PhoneAuthState {
  private readonly kind = 'Loading';
}
export class PhoneNumberSubmited extends PhoneAuthState {
  private readonly kind = 'PhoneNumberSubmited';
}
export class PhoneOTPVerified extends PhoneAuthState {
  private readonly kind = 'PhoneOTPVerified';
}
export class ErrorOccurred extends PhoneAuthState {
  constructor(readonly message: string) {
    super();
  }
}
