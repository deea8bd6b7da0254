import { StackActions } from '@react-navigation/native';
import React, { useEffect, useState } from 'react';
import { Animated, Easing, Image, Platform, StyleSheet, useWindowDimensions, View } from 'react-native';

import { isLogged, prefs } from '@/constant/global_var';
import { Keys } from '@/constant/keys';
import { useFontsSettled } from '@/core/fonts_ready';
import { useAppNavigation } from '@/core/navigation';
import { preloadFor } from '@/core/screens_loader';
import { Routes } from '@/core/routes';
import { colors } from '@/core/theme/colors';
import { GetLAng } from '@/utils/get_lang';
import { debugLog } from '@/utils/log';

const logo = require('../../assets/images/logo.png');

export const SPLASH_MS = 3000;
const SPINNER_SIZE = 36;
const SPINNER_STROKE = 4;

/** A white ring with a gap, turning; the platform spinner has no stroke width to set. */
function Spinner({ testID }: { testID: string }) {
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: 1000,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.View
      testID={testID}
      accessibilityRole="progressbar"
      style={[styles.spinner, { transform: [{ rotate }] }]}
    />
  );
}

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

/**
 * What the splash draws: the logo in a white circle and a spinner, no text, so it needs no font.
 * The root also shows it while start-up is still under way, under its own test ids.
 */
export function SplashArt({ testID, logoTestID, spinnerTestID }: { testID: string; logoTestID: string; spinnerTestID: string }) {
  const { width, height } = useWindowDimensions();
  // A box of half the width by a quarter of the height; the white circle is the largest that fits it.
  const box = { width: width / 2, height: height / 4 };
  const diameter = Math.min(box.width, box.height);
  return (
    <View testID={testID} style={styles.root}>
      <View testID={logoTestID} style={[styles.box, box]}>
        <View style={[styles.circle, { width: diameter, height: diameter, borderRadius: diameter / 2 }]}>
          <Image source={logo} style={{ width: diameter * 0.72, height: diameter * 0.72 }} resizeMode="contain" />
        </View>
      </View>
      <View style={styles.gap} />
      <Spinner testID={spinnerTestID} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  box: { alignItems: 'center', justifyContent: 'center' },
  circle: { backgroundColor: colors.white, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  gap: { height: 50 },
  spinner: {
    width: SPINNER_SIZE,
    height: SPINNER_SIZE,
    borderRadius: SPINNER_SIZE / 2,
    borderWidth: SPINNER_STROKE,
    borderColor: colors.white,
    borderTopColor: colors.transparent,
  },
});
