// A picture: expo-image on the phones (its decoding and memory cache pay off there).
import { Image } from 'expo-image';
import React from 'react';

import type { AppImageProps } from './app_image_props';

export type { AppImageProps };

export function AppImage({ contentFit = 'cover', ...props }: AppImageProps) {
  return <Image {...props} contentFit={contentFit} />;
}
