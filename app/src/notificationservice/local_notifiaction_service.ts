import type { PushMessage } from '@/platform/messaging';
import type { LocalNotifications, NotificationChannelSettings } from '@/platform/local_notifications';
import { createLocalNotifications } from '@/platform/local_notifications_impl';

import { NotificationIds } from './notification_id';

/** The one channel every push message is shown on. */
export const pushChannel: NotificationChannelSettings = {
  id: 'pushnotificationapp',
  name: 'pushnotificationappchannel',
  description: null,
  importance: 'max',
  priority: 'high',
  sound: true,
  vibration: true,
  lights: false,
  badge: true,
  autoCancel: true,
  showTime: true,
};

/** Shows push messages as local notifications. */
export class LocalNotificationService {
  private static _notificationsPlugin: LocalNotifications | null = null;
  private static ids = new NotificationIds();

  private static plugin(): LocalNotifications {
    LocalNotificationService._notificationsPlugin ??= createLocalNotifications();
    return LocalNotificationService._notificationsPlugin;
  }

  /** Replaces the platform facility and the clock; for tests. */
  static use(plugin: LocalNotifications, now?: () => number): void {
    LocalNotificationService._notificationsPlugin = plugin;
    LocalNotificationService.ids = new NotificationIds(now);
  }

  static async initialize(): Promise<void> {
    await LocalNotificationService.plugin().initialize();
  }

  /** Shows what the message's notification part has; a message with neither title nor body shows nothing. */
  static async createanddisplaynotification(message: PushMessage): Promise<void> {
    const title = message.notification?.title || null;
    const body = message.notification?.body || null;
    if (title == null && body == null) return;
    try {
      await LocalNotificationService.plugin().show({
        id: LocalNotificationService.ids.next(),
        title,
        body,
        channel: pushChannel,
      });
    } catch {
      // A notification the facility refuses is dropped; nothing is retried or reported.
    }
  }
}
