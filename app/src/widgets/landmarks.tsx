import React from 'react';
import { Platform, StyleSheet, View, type ViewProps } from 'react-native';

// Landmarks exist for the browser's screen readers; Android's have no such roles.
const web = Platform.OS === 'web';

/** The landmark role of a screen's own content, on the web. */
export const mainRole = web ? ('main' as const) : undefined;

/** The landmark role of a screen's top bar, on the web. */
export const bannerRole = web ? ('banner' as const) : undefined;

/** A screen's content below its top bar: the page's main landmark on the web, filling the rest of the screen. */
export function MainLandmark({ style, ...props }: ViewProps) {
  return <View role={mainRole} style={[styles.fill, style]} {...props} />;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
