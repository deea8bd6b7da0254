import React from 'react';
import { Image, StyleSheet, useWindowDimensions, View } from 'react-native';

import { colors } from '@/core/theme/colors';

import { Spinner } from './splash_spinner';

const logo = require('../../assets/images/logo.png');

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
});
