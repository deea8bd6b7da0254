import { AppImage } from '@/widgets/app_image';
import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from '@/core/theme/colors';

const placeholder = require('../../assets/images/User-Profile-PNG.png');

/**
 * The member's photo cropped to a circle: `uri` when there is one, else the placeholder
 * picture on a white disc, so a record without a photo still draws.
 */
export function MemberPhoto({
  uri,
  size,
  testID,
  style,
}: {
  uri: string | null | undefined;
  size: number;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}) {
  const round = { width: size, height: size, borderRadius: size / 2 };
  return (
    <View style={[styles.disc, round, style]}>
      <AppImage
        accessibilityLabel=""
        testID={testID}
        source={uri ? { uri } : placeholder}
        contentFit="cover"
        // Sized outright: without a width and height the web draws a bundled picture at its own
        // 512 px and the disc shows only its pale corner.
        style={[StyleSheet.absoluteFill, { width: size, height: size, borderRadius: size / 2 }]}
        accessibilityIgnoresInvertColors
      />
    </View>
  );
}

/** A vector picture asset drawn at a fixed box. */
export function Picture({ source, width, height, testID }: { source: number; width: number; height: number; testID?: string }) {
  return <AppImage accessibilityLabel="" testID={testID} source={source} contentFit="contain" style={{ width, height }} />;
}

const styles = StyleSheet.create({
  disc: { backgroundColor: colors.white, overflow: 'hidden' },
});
