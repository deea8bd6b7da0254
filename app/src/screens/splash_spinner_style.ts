/*
 * Holds the ring's look: a circular border whose top side is transparent, leaving the gap.
 */
import { colors } from '@/core/theme/colors';

const SPINNER_SIZE = 36;
const SPINNER_STROKE = 4;

export const spinnerStyle = {
  width: SPINNER_SIZE,
  height: SPINNER_SIZE,
  borderRadius: SPINNER_SIZE / 2,
  borderWidth: SPINNER_STROKE,
  borderColor: colors.white,
  borderTopColor: colors.transparent,
};
