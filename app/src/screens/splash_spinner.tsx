/*
 * Draws an endlessly turning ring: one animated value runs from 0 to 1 every second while the
 * component is mounted, and that value drives the rotation.
 */
import React, { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet } from 'react-native';

import { spinnerStyle } from './splash_spinner_style';

/** A white ring with a gap, turning; the platform spinner has no stroke width to set. */
export function Spinner({ testID }: { testID: string }) {
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: 1000,
        easing: Easing.linear,
        useNativeDriver: true,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn]);
  // 0deg and 360deg look alike, so each restart of the loop shows no jump.
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return <Animated.View testID={testID} accessibilityRole="progressbar" style={[styles.spinner, { transform: [{ rotate }] }]} />;
}

const styles = StyleSheet.create({ spinner: spinnerStyle });
