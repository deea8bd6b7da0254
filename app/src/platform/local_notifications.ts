export type NotificationImportance = 'min' | 'low' | 'default' | 'high' | 'max';
export type NotificationPriority = 'min' | 'low' | 'default' | 'high' | 'max';

/** An Android notification channel and the details every notification on it carries. */
export type NotificationChannelSettings = {
  id: string;
  name: string;
  description: string | null;
  importance: NotificationImportance;
  priority: NotificationPriority;
  /** The default sound. */
  sound: boolean;
  /** The default vibration pattern. */
  vibration: boolean;
  lights: boolean;
  badge: boolean;
  /** Dismissed when tapped. */
  autoCancel: boolean;
  showTime: boolean;
};

export type LocalNotification = {
  /** Signed 32-bit; a notification with the id of one still shown replaces it. */
  id: number;
  title: string | null;
  body: string | null;
  channel: NotificationChannelSettings;
};

/** The device's local-notification facility. */
export interface LocalNotifications {
  /** Prepares the facility so that notifications are shown while the app is in front. */
  initialize(): Promise<void>;
  /** Shows one notification, creating its channel first if the device has none yet. */
  show(notification: LocalNotification): Promise<void>;
}
