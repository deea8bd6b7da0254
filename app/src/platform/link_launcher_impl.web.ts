import type { LinkLauncher } from './link_launcher';

// A browser has no handler for app schemes such as fb:// or whatsapp://: a new tab opened on
// one stays blank. Only these count as openable, so callers fall back to a web address.
const OPENABLE = /^(https?|mailto|tel):/i;

// Every openable link opens in a new tab (an in-app browser view has no other meaning on the web).
export const linkLauncher: LinkLauncher = {
  canLaunch: async (url) => OPENABLE.test(url.trim()),
  async launch(url) {
    if (!OPENABLE.test(url.trim())) return false;
    try {
      const tab = window.open(url, '_blank');
      // A blocked pop-up gives null; the opened page must not reach back into the app.
      if (!tab) return false;
      tab.opener = null;
      return true;
    } catch {
      return false;
    }
  },
};
