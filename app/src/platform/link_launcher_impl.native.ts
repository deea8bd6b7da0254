/*
 * Opens links through the system, except that web addresses in inAppWebView mode go to the in-app
 * browser. Failures become false rather than rejections.
 */
import * as WebBrowser from 'expo-web-browser';
import { Linking } from 'react-native';

import type { LinkLauncher } from './link_launcher';

export const linkLauncher: LinkLauncher = {
  canLaunch: (url) => Linking.canOpenURL(url).catch(() => false),
  async launch(url, mode = 'default') {
    try {
      if (mode === 'inAppWebView' && /^https?:/i.test(url)) {
        await WebBrowser.openBrowserAsync(url);
        return true;
      }
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
};
