import React from 'react';
import { Platform, StyleSheet, View, type ViewProps } from 'react-native';

import { useLocale } from '@/utils/localization';

// Native flips layout by the inherited `direction` style; react-native-web reads the `dir` attribute.
export const dirProp = (dir: 'ltr' | 'rtl') => (Platform.OS === 'web' ? ({ dir } as object) : {});

/** A view whose content is laid out left to right whatever the app's language. */
export function LtrView({ style, ...rest }: ViewProps) {
  return <View {...rest} {...dirProp('ltr')} style={[styles.ltr, style]} />;
}

/**
 * A view in the app's reading direction. Modals render outside the root view (a portal on the
 * web), so they do not inherit the root's direction and must set it again.
 */
export function LocaleDirectionView({ style, ...rest }: ViewProps) {
  const { dir } = useLocale();
  return <View {...rest} {...dirProp(dir)} style={[{ direction: dir }, style]} />;
}

const styles = StyleSheet.create({ ltr: { direction: 'ltr' } });
