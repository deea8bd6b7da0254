/*
 * Shares text through React Native's Share, passing it as the message alone.
 */
import { Share } from 'react-native';

import type { ShareSheet } from './share';

export const shareSheet: ShareSheet = {
  async share(text) {
    await Share.share({ message: text });
  },
};
