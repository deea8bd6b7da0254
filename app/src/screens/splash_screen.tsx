import { StackActions } from '@react-navigation/native';
import React, { useEffect, useState } from 'react';

import { isLogged, prefs } from '@/constant/global_var';
import { Keys } from '@/constant/keys';
import { useFontsSettled } from '@/core/fonts_ready';
import { useAppNavigation } from '@/core/navigation';
import { preloadFor } from '@/core/screens_loader';
import { Routes } from '@/core/routes';
import { GetLAng } from '@/utils/get_lang';
import { debugLog } from '@/utils/log';

import { SplashArt } from './splash_art';

export { SplashArt };


export const SPLASH_MS = 3000;

export function SplashScreen() {
  const navigation = useAppNavigation();
  // Read once, when the screen is created.
  const [initScreen] = useState(() => prefs.getInt(Keys.initScreen));

  const fontsSettled = useFontsSettled();
  const [elapsed, setElapsed] = useState(false);

  useEffect(() => {
    const lang = GetLAng.getLang();
    debugLog('locale', lang, 'refer', prefs.getString(Keys.refer));
    const timer = setTimeout(() => setElapsed(true), SPLASH_MS);
    // The splash's seconds fetch what the next screen needs (sign-in is part of the start bundle).
    const firstRun = initScreen === undefined || initScreen === 0;
    preloadFor(firstRun ? Routes.onBoarding : isLogged() ? Routes.home : Routes.auth);
    return () => clearTimeout(timer);
  }, [initScreen]);

  useEffect(() => {
    if (!elapsed || !fontsSettled) return;
    // Pushed: the splash stays beneath until the next screen replaces the whole stack.
    navigation.dispatch(StackActions.push(initScreen === undefined || initScreen === 0 ? Routes.onBoarding : Routes.flow));
  }, [elapsed, fontsSettled, navigation, initScreen]);

  return <SplashArt testID="splash-screen" logoTestID="splash_logo_box" spinnerTestID="splash_spinner" />;
}

