import type { ImageSourcePropType, ImageStyle, StyleProp } from 'react-native';

/** What the app asks of a picture, on every platform. */
export type AppImageProps = {
  source: ImageSourcePropType;
  style?: StyleProp<ImageStyle>;
  /** How the picture fills its box (cropped, or whole and letterboxed). */
  contentFit?: 'cover' | 'contain';
  /** Paints every opaque pixel in this colour. */
  tintColor?: string;
  testID?: string;
  accessibilityLabel?: string;
  accessibilityIgnoresInvertColors?: boolean;
  onError?: () => void;
};
