import { config } from '@/config';

import type { Messaging, PushMessage } from './messaging';

// The browser's stand-in for a registration token. It is the push service's own value, not one
// of the app's stored keys, the way Firebase keeps its token inside the native library.
const TOKEN_KEY = 'devPush.deviceToken';

function newToken(): string {
  const random =
    typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function'
      ? crypto.randomUUID()
      : `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}${Math.random().toString(36).slice(2)}`;
  return `web-${random}`;
}

function streamUrl(token: string): string {
  return new URL(`/dev/push?device_token=${encodeURIComponent(token)}`, config.apiBaseUrl).toString();
}

function parse(data: string): PushMessage | null {
  try {
    const m = JSON.parse(data) as PushMessage;
    return m && typeof m === 'object' ? m : null;
  } catch {
    return null;
  }
}

/**
 * Pushes from the local server's development stream (server-sent events), addressed by a
 * device token kept in the browser. The stream is open while someone listens and a token exists;
 * deleting the token closes it, as deleting a Firebase token stops its messages.
 */
function createDevPushMessaging(): Messaging {
  const handlers = new Set<(m: PushMessage) => void>();
  let source: EventSource | null = null;
  let sourceToken: string | null = null;

  const stored = () => window.localStorage.getItem(TOKEN_KEY);

  function sync() {
    const token = config.devPush && handlers.size > 0 && typeof EventSource !== 'undefined' ? stored() : null;
    if (token === sourceToken) return;
    source?.close();
    source = null;
    sourceToken = token;
    if (token == null) return;
    source = new EventSource(streamUrl(token));
    source.onmessage = (e: MessageEvent<string>) => {
      const m = parse(e.data);
      if (m) handlers.forEach((h) => h(m));
    };
  }

  return {
    async requestPermission() {
      if (typeof Notification === 'undefined') return false;
      if (Notification.permission !== 'default') return Notification.permission === 'granted';
      // A browser prompt can stay unanswered for ever: ask, but let start-up go on at once.
      // Notifications are shown from the moment the member allows them.
      Promise.resolve(Notification.requestPermission()).catch(() => undefined);
      return false;
    },
    async getToken() {
      let token = stored();
      if (!token) {
        token = newToken();
        window.localStorage.setItem(TOKEN_KEY, token);
      }
      sync();
      return token;
    },
    async deleteToken() {
      window.localStorage.removeItem(TOKEN_KEY);
      sync();
    },
    // A page is never launched by a notification.
    getInitialMessage: async () => null,
    onMessage(handler) {
      // A wrapper so that the same function subscribed twice gets two deliveries, as on Firebase.
      const h = (m: PushMessage) => handler(m);
      handlers.add(h);
      sync();
      return () => {
        handlers.delete(h);
        sync();
      };
    },
  };
}

export const messaging: Messaging = createDevPushMessaging();
