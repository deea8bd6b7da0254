/*
 * Adapts Firebase messaging to the app's Messaging contract. Messages received in the foreground
 * and the one that launched the app both pass through toPushMessage, and permission is requested
 * in the way each phone platform needs.
 */
import {
  AuthorizationStatus,
  deleteToken,
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  requestPermission,
  type RemoteMessage,
} from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';

import type { Messaging, PushMessage } from './messaging';

/**
 * Keeps only string data values, since PushMessage promises strings: { id: '5', extra: {} }
 * becomes { id: '5' }. Null titles and bodies become undefined, and data is an empty object when
 * the message carries none.
 */
export function toPushMessage(m: RemoteMessage): PushMessage {
  const data: Record<string, string> = {};
  for (const [k, v] of Object.entries(m.data ?? {})) if (typeof v === 'string') data[k] = v;
  return {
    messageId: m.messageId,
    notification: m.notification
      ? { title: m.notification.title ?? undefined, body: m.notification.body ?? undefined }
      : null,
    data,
  };
}

async function askPermission(): Promise<boolean> {
  if (Platform.OS === 'android') {
    // Firebase answers "authorized" on Android without asking; from Android 13 showing
    // notifications needs the runtime permission, which only the system dialog grants.
    if (Number(Platform.Version) < 33) return true;
    const answer = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
    return answer === PermissionsAndroid.RESULTS.GRANTED;
  }
  const status = await requestPermission(getMessaging(), {
    alert: true,
    badge: true,
    sound: true,
    provisional: false,
    criticalAlert: false,
    announcement: false,
    carPlay: false,
  });
  // Provisional counts as granted because iOS then still delivers notifications, only quietly.
  return status === AuthorizationStatus.AUTHORIZED || status === AuthorizationStatus.PROVISIONAL;
}

/** Firebase Cloud Messaging of the default Firebase app. */
export const messaging: Messaging = {
  requestPermission: askPermission,
  async getToken() {
    const token = await getToken(getMessaging());
    // An empty token is reported as null, like a missing one.
    return token || null;
  },
  deleteToken: () => deleteToken(getMessaging()),
  async getInitialMessage() {
    const m = await getInitialNotification(getMessaging());
    return m ? toPushMessage(m) : null;
  },
  onMessage(handler) {
    return onMessage(getMessaging(), (m: RemoteMessage) => handler(toPushMessage(m)));
  },
};
