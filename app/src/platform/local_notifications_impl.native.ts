import * as Notifications from './expo_notifications_parts';
import { Platform } from 'react-native';

import type {
  LocalNotification,
  LocalNotifications,
  NotificationChannelSettings,
  NotificationImportance,
  NotificationPriority,
} from './local_notifications';

const importance: Record<NotificationImportance, Notifications.AndroidImportance> = {
  min: Notifications.AndroidImportance.MIN,
  low: Notifications.AndroidImportance.LOW,
  default: Notifications.AndroidImportance.DEFAULT,
  high: Notifications.AndroidImportance.HIGH,
  max: Notifications.AndroidImportance.MAX,
};

const priority: Record<NotificationPriority, Notifications.AndroidNotificationPriority> = {
  min: Notifications.AndroidNotificationPriority.MIN,
  low: Notifications.AndroidNotificationPriority.LOW,
  default: Notifications.AndroidNotificationPriority.DEFAULT,
  high: Notifications.AndroidNotificationPriority.HIGH,
  max: Notifications.AndroidNotificationPriority.MAX,
};

export function channelInput(c: NotificationChannelSettings): Notifications.NotificationChannelInput {
  return {
    name: c.name,
    description: c.description,
    importance: importance[c.importance],
    sound: c.sound ? 'default' : null,
    enableVibrate: c.vibration,
    // Left out, the system's default pattern applies.
    vibrationPattern: c.vibration ? undefined : null,
    enableLights: c.lights,
    showBadge: c.badge,
  };
}

export function requestInput(n: LocalNotification): Notifications.NotificationRequestInput {
  const c = n.channel;
  const android = Platform.OS === 'android';
  return {
    // The identifier is the Android notification tag: a new one never replaces another.
    identifier: String(n.id),
    content: {
      title: n.title,
      body: n.body,
      ...(android
        ? {
            priority: priority[c.priority],
            sound: c.sound ? 'default' : false,
            autoDismiss: c.autoCancel,
            sticky: false,
          }
        : {}),
      // Android shows the time of a notification by default; expo-notifications has no switch for it.
    },
    trigger: android ? { channelId: c.id } : null,
  };
}

/** expo-notifications shows local notifications only; Firebase messaging receives pushes. */
export function createLocalNotifications(): LocalNotifications {
  const channels = new Map<string, Promise<unknown>>();

  function ensureChannel(c: NotificationChannelSettings): Promise<unknown> {
    let ready = channels.get(c.id);
    if (!ready) {
      ready = Notifications.setNotificationChannelAsync(c.id, channelInput(c));
      // A failed creation is tried again with the next notification.
      ready.catch(() => channels.delete(c.id));
      channels.set(c.id, ready);
    }
    return ready;
  }

  return {
    async initialize() {
      // Without a handler expo-notifications keeps notifications hidden while the app is in front.
      Notifications.setNotificationHandler({
        handleNotification: async () => ({
          shouldShowBanner: true,
          shouldShowList: true,
          shouldPlaySound: true,
          shouldSetBadge: true,
          priority: Notifications.AndroidNotificationPriority.HIGH,
        }),
      });
    },
    async show(n) {
      if (Platform.OS === 'android') await ensureChannel(n.channel);
      await Notifications.scheduleNotificationAsync(requestInput(n));
    },
  };
}
