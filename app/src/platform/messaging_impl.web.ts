import type { Messaging } from './messaging';

// Until push delivery is wired this platform has no registration token.
export const messaging: Messaging = {
  requestPermission: async () => false,
  getToken: async () => null,
  deleteToken: async () => undefined,
  getInitialMessage: async () => null,
  onMessage: () => () => undefined,
};
