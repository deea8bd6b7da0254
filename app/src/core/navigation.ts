import {
  CommonActions,
  createNavigationContainerRef,
  type NavigationProp,
  type RouteProp,
  useNavigation,
  useRoute,
} from '@react-navigation/native';

import { Routes, type RouteName } from './routes';

export type RootStackParamList = {
  [Routes.splash]: undefined;
  [Routes.onBoarding]: undefined;
  [Routes.flow]: undefined;
  [Routes.auth]: undefined;
  /** Opened by the login screen with the number; opening it by name gives no number. */
  [Routes.otp]: { phoneNumber: string; countryCode: string } | undefined;
  [Routes.signup]: undefined;
  [Routes.signup2]: { name: string; gender: string };
  [Routes.signup3]: { email: string; birthdate: string; name: string; gender: string };
  [Routes.home]: undefined;
  [Routes.transfer]: undefined;
  [Routes.review]: undefined;
  [Routes.vouchers]: undefined;
  [Routes.notifications]: undefined;
  [Routes.profile]: undefined;
  [Routes.profileForm]: undefined;
  [Routes.settings]: undefined;
  [Routes.info]: undefined;
  [Routes.card]: undefined;
  [Routes.appointment]: undefined;
  [Routes.rewards]: undefined;
  [Routes.myVouchers]: undefined;
  /** The voucher of this code (from the member's list or the device's copy). */
  [Routes.voucher]: { code: string } | undefined;
};

export type AppNavigation = NavigationProp<RootStackParamList>;

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

export function useAppNavigation(): AppNavigation {
  return useNavigation<AppNavigation>();
}

export function useAppRoute<R extends RouteName>(): RouteProp<RootStackParamList, R> {
  return useRoute<RouteProp<RootStackParamList, R>>();
}

/** Opens `route` and removes every route beneath it, so back leaves the app. */
export function replaceAll<R extends RouteName>(
  navigation: { dispatch: AppNavigation['dispatch'] },
  route: R,
  ...params: undefined extends RootStackParamList[R] ? [RootStackParamList[R]?] : [RootStackParamList[R]]
): void {
  // One route at index 0 leaves nothing to go back to; params[0] is undefined when the caller
  // passed none.
  navigation.dispatch(
    CommonActions.reset({ index: 0, routes: [{ name: route, params: params[0] as object | undefined }] }),
  );
}
