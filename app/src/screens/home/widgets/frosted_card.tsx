import { BlurView } from 'expo-blur';
import { AppImage } from '@/widgets/app_image';
import React from 'react';
import { Platform, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { bg } from '@/core/theme/colors';
import { appBlurTarget } from '@/widgets/widgets';

/** Gaussian sigma 10, as the dialogs use: CSS radius = intensity × 0.2, Android divides by 5. */
const BLUR_INTENSITY = 50;
const ANDROID_BLUR_REDUCTION = 5;

/** A blur of whatever lies behind, filling its parent. */
export function BackdropBlur() {
  // Android blurs only the content of the app's blur target; without it the view stays clear.
  const android = Platform.OS === 'android' && appBlurTarget.current != null;
  return (
    <BlurView
      pointerEvents="none"
      intensity={BLUR_INTENSITY}
      tint="dark"
      blurReductionFactor={ANDROID_BLUR_REDUCTION}
      {...(android ? { blurTarget: appBlurTarget, blurMethod: 'dimezisBlurViewSdk31Plus' as const } : {})}
      style={StyleSheet.absoluteFill}
    />
  );
}

/** A frosted-glass card: the background blurred, then the translucent dark fill. */
export function FrostedCard({
  children,
  style,
  testID,
}: {
  children: React.ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  return (
    <View testID={testID} style={[styles.card, style]}>
      <BackdropBlur />
      {children}
    </View>
  );
}

/** A vector picture asset drawn in a fixed box. */
export function Picture({ source, size, testID }: { source: number; size: number; testID?: string }) {
  return <AppImage accessibilityLabel="" testID={testID} source={source} contentFit="contain" style={{ width: size, height: size }} />;
}

const styles = StyleSheet.create({
  card: { backgroundColor: bg, overflow: 'hidden' },
});
