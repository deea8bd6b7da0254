import type { LinkLauncher } from './link_launcher';

// Browsers cannot tell whether a scheme has a handler; every link counts as openable and
// opens in a new tab (an in-app browser view has no other meaning on the web).
export const linkLauncher: LinkLauncher = {
  canLaunch: async () => true,
  async launch(url) {
    const opened = window.open(url, '_blank', 'noopener');
    // With noopener most browsers return null even on success; only a thrown error fails.
    void opened;
    return true;
  },
};
