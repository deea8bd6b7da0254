import React from 'react';

import type { RootStackParamList } from './navigation';
import { Routes, type RouteName } from './routes';
import { loadScreens, screensIfLoaded } from './screens_loader';
import { LoginScreen } from '@/screens/auth/auth';
import { DEV_GALLERY_ROUTE, devGalleryEnabled } from '@/widgets/dev_gallery';

type Entry = { name: keyof RootStackParamList; component: React.ComponentType<object> };
type LazyName = Exclude<RouteName, typeof Routes.splash | typeof Routes.flow | typeof Routes.auth> | typeof DEV_GALLERY_ROUTE;

/**
 * A screen from the screens' chunk: drawn at once when the chunk is here (it usually is, fetched
 * during the splash), otherwise suspended on its background until it comes.
 */
function lazyScreen(name: LazyName): React.ComponentType<object> {
  const Suspended = React.lazy(async () => {
    const found = (await loadScreens()).screens[name];
    if (!found) throw new Error(`no screen for ${name}`);
    return { default: found };
  });
  function Screen(props: object) {
    // Decided once per screen instance: switching later would remount the screen and lose its state.
    const [Loaded] = React.useState(() => screensIfLoaded()?.screens[name]);
    return Loaded ? <Loaded {...props} /> : <Suspended {...props} />;
  }
  Screen.displayName = `Screen(${name})`;
  return Screen;
}

const lazyRoutes: LazyName[] = [
  Routes.onBoarding,
  Routes.otp,
  Routes.signup,
  Routes.signup2,
  Routes.signup3,
  Routes.home,
  Routes.transfer,
  Routes.review,
  Routes.vouchers,
  Routes.notifications,
  Routes.profile,
  Routes.profileForm,
  Routes.settings,
  Routes.info,
  Routes.card,
  Routes.appointment,
  Routes.rewards,
  Routes.myVouchers,
  Routes.voucher,
];

/**
 * Every route but the splash and the gate (the root declares those itself). Sign-in is drawn
 * from the start bundle; every other screen comes with the first one of them shown.
 */
export const routeScreens: Entry[] = [
  { name: Routes.auth, component: LoginScreen },
  ...lazyRoutes.map((name) => ({ name: name as keyof RootStackParamList, component: lazyScreen(name) })),
  // The component gallery exists only in development builds (not a design route, so cast).
  ...(devGalleryEnabled ? [{ name: DEV_GALLERY_ROUTE as keyof RootStackParamList, component: lazyScreen(DEV_GALLERY_ROUTE) }] : []),
];
