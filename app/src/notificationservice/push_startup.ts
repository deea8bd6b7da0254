import type { Messaging, PushMessage } from '@/platform/messaging';

import { LocalNotificationService } from './local_notifiaction_service';

/**
 * Start-up's notification steps, in order: the notification service (not waited for), the
 * permission request (waited for, whatever the answer), the launching message (not waited
 * for) and the foreground messages. Resolves once foreground messages are being shown, so
 * a message that arrives during the start-up steps after this one is shown too.
 */
export async function startPushMessages(messaging: Messaging): Promise<void> {
  const show = (m: PushMessage) => LocalNotificationService.createanddisplaynotification(m);
  // 7. The notification service; not waited for.
  LocalNotificationService.initialize().catch(() => undefined);
  // 8. Permission for alerts, badges and sounds; waited for.
  try {
    await messaging.requestPermission();
  } catch {
    // Refused or failed alike: start-up goes on.
  }
  // 9. The message that launched the app, shown once when it comes; not waited for.
  messaging
    .getInitialMessage()
    .then((m) => (m ? show(m) : undefined))
    .catch(() => undefined);
  // 10. Foreground messages. Never unsubscribed: it lasts for the whole run.
  messaging.onMessage((m) => {
    show(m).catch(() => undefined);
  });
}
