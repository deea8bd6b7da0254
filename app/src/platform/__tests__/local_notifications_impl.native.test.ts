/*
 * Runs the notification service on top of the native facility, with the Expo functions mocked, and
 * checks what finally reaches the library. The path under test goes from a push message through
 * the service to channel creation and then scheduling. Each test gets a new facility and cleared
 * call records, because the tests count channel creations from zero.
 */
import * as Notifications from '@/platform/expo_notifications_parts';

import { LocalNotificationService } from '@/notificationservice/local_notifiaction_service';

import { createLocalNotifications } from '../local_notifications_impl.native';

// The parts of expo-notifications are replaced by platform/__mocks__, which records calls.
const setChannel = Notifications.setNotificationChannelAsync as jest.Mock;
const schedule = Notifications.scheduleNotificationAsync as jest.Mock;

beforeEach(() => {
  // Clears the recorded calls but keeps the mock module's implementations, so channel creation and
  // scheduling still succeed by default.
  jest.clearAllMocks();
  LocalNotificationService.use(createLocalNotifications(), () => 1_700_000_000_000);
});

const show = (title: string) =>
  LocalNotificationService.createanddisplaynotification({ notification: { title, body: 'body' } });

describe('Android notification details', () => {
  it('creates the channel with the channel table on the first notification', async () => {
    await show('first');
    expect(setChannel).toHaveBeenCalledTimes(1);
    const [id, input] = setChannel.mock.calls[0];
    expect(id).toBe('pushnotificationapp');
    expect(input).toEqual({
      name: 'pushnotificationappchannel',
      description: null,
      importance: Notifications.AndroidImportance.MAX,
      sound: 'default',
      enableVibrate: true,
      vibrationPattern: undefined,
      enableLights: false,
      showBadge: true,
    });
  });

  it('shows each notification on the channel at high priority, dismissed when tapped, now', async () => {
    await show('first');
    // The numeric id is passed on as text: the clock's 1,700,000,000,000 ms becomes second
    // 1,700,000,000 and then '1700000000'.
    expect(schedule).toHaveBeenCalledWith({
      identifier: '1700000000',
      content: {
        title: 'first',
        body: 'body',
        priority: Notifications.AndroidNotificationPriority.HIGH,
        sound: 'default',
        autoDismiss: true,
        sticky: false,
      },
      trigger: { channelId: 'pushnotificationapp' },
    });
    // The channel exists before the notification that needs it.
    expect(setChannel.mock.invocationCallOrder[0]).toBeLessThan(schedule.mock.invocationCallOrder[0]);
  });

  it('creates the channel once, and again after a failed creation', async () => {
    // Only the next creation fails; later ones fall back to the mock's normal success.
    setChannel.mockRejectedValueOnce(new Error('no channel'));
    await show('refused');
    // Without its channel the notification is not scheduled. The service swallows the error, so
    // awaiting show does not throw.
    expect(schedule).not.toHaveBeenCalled();
    await show('second');
    await show('third');
    // The two creations are the failed one and the one for 'second'; 'third' uses the channel that
    // already exists. A failure must not be remembered as success, or no later notification would
    // have its channel.
    expect(setChannel).toHaveBeenCalledTimes(2);
    expect(schedule.mock.calls.map(([r]) => r.content.title)).toEqual(['second', 'third']);
  });

  it('initialising lets notifications show while the app is in front', async () => {
    await LocalNotificationService.initialize();
    // Takes the handler that was registered with the library and calls it directly, as the library
    // does when a notification arrives in the foreground.
    const handler = (Notifications.setNotificationHandler as jest.Mock).mock.calls[0][0];
    await expect(handler.handleNotification()).resolves.toMatchObject({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: true,
    });
  });
});
