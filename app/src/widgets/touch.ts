import type { ViewStyle } from 'react-native';

/** The smallest touch target a finger hits reliably, in both directions. */
export const MIN_TOUCH = 48;

/**
 * Style for an invisible frame around a control drawn `height` high (and `width` wide): grown to a
 * 48x48 touch target whose extra part is given back by negative margins, so the layout and what
 * is drawn stay as they were. (hitSlop would do on native, but react-native-web ignores it.)
 */
export function touchFrame(height: number, width: number = MIN_TOUCH): ViewStyle {
  const v = Math.max(0, (MIN_TOUCH - height) / 2);
  const h = Math.max(0, (MIN_TOUCH - width) / 2);
  return { paddingVertical: v, marginVertical: -v, paddingHorizontal: h, marginHorizontal: -h };
}

/**
 * The same for a text control of any size: 16 more above and below, so even one line of small
 * text is a 48-high target, and a larger font only makes it taller.
 */
export const textTouchFrame: ViewStyle = { paddingVertical: 16, marginVertical: -16 };
