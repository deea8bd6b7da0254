// The four parts of expo-notifications this app calls. The package's index also loads push
// tokens (and their automatic server registration), topics, badges, categories, permissions and
// background tasks, which the release bundle would carry for nothing: pushes arrive through
// Firebase messaging, and this app only shows local notifications.
export { scheduleNotificationAsync } from 'expo-notifications/build/scheduleNotificationAsync';
export { setNotificationChannelAsync } from 'expo-notifications/build/setNotificationChannelAsync';
export { setNotificationHandler } from 'expo-notifications/build/NotificationsHandler';
export { AndroidImportance, type NotificationChannelInput } from 'expo-notifications/build/NotificationChannelManager.types';
export { AndroidNotificationPriority, type NotificationRequestInput } from 'expo-notifications/build/Notifications.types';
