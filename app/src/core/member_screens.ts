// Every screen but the splash, the gate and sign-in, fetched as one piece the first time one of
// them is shown (the web build puts it in a chunk of its own). One piece, not one per screen:
// the web export moves any module two of these chunks share into a chunk loaded at start.
import type React from 'react';

import type { RootStackParamList } from './navigation';
import { Routes } from './routes';
import { CodeForm } from '@/screens/auth/code_form';
import { SignUp2 } from '@/screens/auth/signup2';
import { SignUp3 } from '@/screens/auth/signup3';
import { SignupScreen } from '@/screens/auth/signup_screen';
import { Home } from '@/screens/home/home';
import { InformationScreen } from '@/screens/information_screen';
import { MemberCardScreen } from '@/screens/member_card';
import { AppointmentRequestScreen } from '@/screens/appointment_request';
import { NotificationsScreen } from '@/screens/notifications';
import { OnBoardingScreen } from '@/screens/on_boarding_screen';
import { ProfileFormScreen } from '@/screens/profile_form';
import { ProfileScreen } from '@/screens/profile_screen';
import { ReviewScreen } from '@/screens/review/review';
import { Settings } from '@/screens/settings_screen';
import { TransferScreen } from '@/screens/transfer_screen';
import { VouchersScreen } from '@/screens/vouchers';
import { MyVouchersScreen } from '@/screens/rewards/my_vouchers';
import { RewardsScreen } from '@/screens/rewards/rewards_screen';
import { VoucherScreen } from '@/screens/rewards/voucher_screen';
import { DEV_GALLERY_ROUTE, DevComponentsGallery } from '@/widgets/dev_gallery';

export const screens: Partial<Record<keyof RootStackParamList | typeof DEV_GALLERY_ROUTE, React.ComponentType<object>>> = {
  [Routes.onBoarding]: OnBoardingScreen,
  [Routes.otp]: CodeForm,
  [Routes.signup]: SignupScreen,
  [Routes.signup2]: SignUp2,
  [Routes.signup3]: SignUp3,
  [Routes.home]: Home,
  [Routes.transfer]: TransferScreen,
  [Routes.review]: ReviewScreen,
  [Routes.vouchers]: VouchersScreen,
  [Routes.notifications]: NotificationsScreen,
  [Routes.profile]: ProfileScreen,
  [Routes.profileForm]: ProfileFormScreen,
  [Routes.settings]: Settings,
  [Routes.info]: InformationScreen,
  [Routes.card]: MemberCardScreen,
  [Routes.appointment]: AppointmentRequestScreen,
  [Routes.rewards]: RewardsScreen,
  [Routes.myVouchers]: MyVouchersScreen,
  [Routes.voucher]: VoucherScreen,
  [DEV_GALLERY_ROUTE]: DevComponentsGallery,
};
