// jest-expo has no mocks for some native modules expo-notifications loads (topic
// subscription), so the library cannot be imported under Jest. This stands in for it with
// the library's own enums and recording functions.
/* eslint-disable @typescript-eslint/no-require-imports */
const channels = require('expo-notifications/build/NotificationChannelManager.types');
const types = require('expo-notifications/build/Notifications.types');

module.exports = {
  ...channels,
  ...types,
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => null),
  scheduleNotificationAsync: jest.fn(async (request: { identifier?: string }) => request.identifier ?? ''),
  getPermissionsAsync: jest.fn(async () => ({ granted: false, status: 'undetermined', canAskAgain: true })),
  requestPermissionsAsync: jest.fn(async () => ({ granted: false, status: 'denied', canAskAgain: false })),
};
