/** The named routes; on the web build each name is also the page address. */
export const Routes = {
  splash: '/splash-screen',
  onBoarding: '/on-boarding',
  flow: '/flow',
  auth: '/auth',
  otp: '/otp',
  signup: '/signup',
  signup2: '/signup2',
  signup3: '/signup3',
  home: '/home',
  transfer: '/transfer',
  review: '/review',
  vouchers: '/vouchers',
  notifications: '/notifications',
  profile: '/profile',
  profileForm: '/profile-form',
  settings: '/settings',
  info: '/info',
  card: '/card',
  appointment: '/appointment',
  rewards: '/rewards',
  myVouchers: '/my-vouchers',
  voucher: '/voucher',
} as const;

export type RouteName = (typeof Routes)[keyof typeof Routes];
