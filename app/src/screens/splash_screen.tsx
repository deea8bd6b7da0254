import React, { useEffect, useState } from 'react';
import { ActivityIndicator, Image, StyleSheet, useWindowDimensions, View } from 'react-native';

import { prefs } from '@/constant/global_var';
import { Keys } from '@/constant/keys';
import { useAppNavigation } from '@/core/navigation';
import { Routes } from '@/core/routes';
import { GetLAng } from '@/utils/get_lang';
import { debugLog } from '@/utils/log';

const logo = require('../../assets/images/logo.png');

export const SPLASH_MS = 3000;

export function SplashScreen() {
  const navigation = useAppNavigation();
  const { width, height } = useWindowDimensions();
  // Read once, when the screen is created.
  const [initScreen] = useState(() => prefs.getInt(Keys.initScreen));

  useEffect(() => {
    const lang = GetLAng.getLang();
    debugLog('locale', lang, 'refer', prefs.getString(Keys.refer));
    const timer = setTimeout(() => {
      navigation.navigate(initScreen === undefined || initScreen === 0 ? Routes.onBoarding : Routes.flow);
    }, SPLASH_MS);
    return () => clearTimeout(timer);
  }, [navigation, initScreen]);

  // The logo's box is half the width by a quarter of the height; the circle fits inside it.
  const size = Math.min(width / 2, height / 4);
  return (
    <View testID="splash-screen" style={styles.root}>
      <View style={[styles.circle, { width: size, height: size, borderRadius: size / 2 }]}>
        <Image source={logo} style={{ width: size * 0.72, height: size * 0.72 }} resizeMode="contain" />
      </View>
      <View style={{ height: 50 }} />
      <ActivityIndicator testID="splash_spinner" color="#FFFFFF" size="large" />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  circle: { backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
