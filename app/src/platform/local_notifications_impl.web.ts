import type { LocalNotifications } from './local_notifications';

/** The browser's Notification API; the page must have been granted permission. */
export function createLocalNotifications(): LocalNotifications {
  return {
    async initialize() {
      // Nothing to prepare: browsers have no channels, and permission is asked at start-up.
    },
    async show(n) {
      if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
      // The tag plays the role of the id: a notification with the tag of a shown one replaces it.
      new Notification(n.title ?? '', {
        body: n.body ?? undefined,
        tag: String(n.id),
        silent: !n.channel.sound,
      });
    },
  };
}
