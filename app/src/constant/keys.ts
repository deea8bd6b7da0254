/** Every value the app keeps on the device, named once with its store and type. */
export const Keys = {
  /** secure store, text: the member's bearer token */
  token: 'token',
  /** preferences, boolean: a member is signed in */
  isLogged: 'ISLOGGED',
  /** preferences, text: "+", calling code and national number being signed in */
  phone: 'phone',
  /** preferences, text: MD5 hex digest of "phone" */
  hash: 'hash',
  /** secure store, text: JSON-encoded key of the pending one-time code (quotes included) */
  verificationId: 'verificationId',
  /** secure store, text: single-use proof of the passed code check, sent with sign-in or registration */
  confirmation: 'confirmation',
  /** secure store, text: this device's secret from its last passed code check, sent with code requests (kept at sign-out) */
  deviceSecret: 'deviceSecret',
  /** preferences, text: "en_US" or "ar_EG" */
  locale: 'locale',
  /** preferences, integer: 1 once onboarding has been shown */
  initScreen: 'initScreen',
  /** preferences, boolean: false once onboarding was left for sign-in */
  onboarding: 'onboarding',
  /** preferences, text: referral value (only ever cleared) */
  refer: 'refer',
  /** preferences, text: recipient number handed to the transfer screen */
  idPhone: 'IdPhone',
  /** preferences, text: JSON of the last member card answer, whose number it is and when it came */
  memberCard: 'memberCard',
  /** secure store, text: JSON {savedAt, vouchers}: the last held vouchers, shown without signal */
  heldVouchers: 'heldVouchers',
} as const;
