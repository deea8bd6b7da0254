import React from 'react';
import { StyleSheet, View } from 'react-native';

import { spinnerStyle } from './splash_spinner_style';

/**
 * A white ring with a gap, turned by the browser's own CSS animation: the first frame need not
 * wait for the toolkit's animation library to be evaluated.
 */
export function Spinner({ testID }: { testID: string }) {
  return <View testID={testID} accessibilityRole="progressbar" style={styles.spinner} />;
}

const styles = StyleSheet.create({
  spinner: {
    ...spinnerStyle,
    animationKeyframes: [{ '0%': { transform: [{ rotate: '0deg' }] }, '100%': { transform: [{ rotate: '360deg' }] } }],
    animationDuration: '1000ms',
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
  } as object,
});
