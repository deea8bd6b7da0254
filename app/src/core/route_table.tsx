import type React from 'react';

import type { RootStackParamList } from './navigation';
import { Routes } from './routes';
import { CodeForm } from '@/screens/auth/code_form';
import { LoginScreen } from '@/screens/auth/auth';
import { MemberCardScreen } from '@/screens/member_card';
import { SignUp2 } from '@/screens/auth/signup2';
import { SignUp3 } from '@/screens/auth/signup3';
import { SignupScreen } from '@/screens/auth/signup_screen';
import { Home } from '@/screens/home/home';
import { InformationScreen } from '@/screens/information_screen';
import { NotificationsScreen } from '@/screens/notifications';
import { OnBoardingScreen } from '@/screens/on_boarding_screen';
import { ProfileFormScreen } from '@/screens/profile_form';
import { ProfileScreen } from '@/screens/profile_screen';
import { ReviewScreen } from '@/screens/review/review';
import { Settings } from '@/screens/settings_screen';
import { TransferScreen } from '@/screens/transfer_screen';
import { VouchersScreen } from '@/screens/vouchers';
import { DEV_GALLERY_ROUTE, DevComponentsGallery, devGalleryEnabled } from '@/widgets/dev_gallery';

type Entry = { name: keyof RootStackParamList; component: React.ComponentType<object> };

/** Every route but the splash and the gate (the root declares those itself). */
export const routeScreens: Entry[] = [
  { name: Routes.onBoarding, component: OnBoardingScreen },
  { name: Routes.auth, component: LoginScreen },
  { name: Routes.otp, component: CodeForm },
  { name: Routes.signup, component: SignupScreen },
  { name: Routes.signup2, component: SignUp2 },
  { name: Routes.signup3, component: SignUp3 },
  { name: Routes.home, component: Home },
  { name: Routes.transfer, component: TransferScreen },
  { name: Routes.review, component: ReviewScreen },
  { name: Routes.vouchers, component: VouchersScreen },
  { name: Routes.notifications, component: NotificationsScreen },
  { name: Routes.profile, component: ProfileScreen },
  { name: Routes.profileForm, component: ProfileFormScreen },
  { name: Routes.settings, component: Settings },
  { name: Routes.info, component: InformationScreen },
  { name: Routes.card, component: MemberCardScreen },
  // The component gallery exists only in development builds (not a design route, so cast).
  ...(devGalleryEnabled ? [{ name: DEV_GALLERY_ROUTE as keyof RootStackParamList, component: DevComponentsGallery }] : []),
];
