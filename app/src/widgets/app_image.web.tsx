// A picture on the web: the toolkit's own image. The browser decodes and caches pictures itself,
// so expo-image would only add its weight to the page's JavaScript.
import React from 'react';
import { Image } from 'react-native';

import type { AppImageProps } from './app_image_props';

export type { AppImageProps };

export function AppImage({ contentFit = 'cover', tintColor, style, ...props }: AppImageProps) {
  return <Image {...props} resizeMode={contentFit} style={[style, tintColor ? { tintColor } : null]} />;
}
