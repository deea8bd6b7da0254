// Jest stands in for the native notification modules with these recording functions and the
// library's own enums (jest.setup.ts mocks the module for every test).
/* eslint-disable @typescript-eslint/no-require-imports */
const channels = require('expo-notifications/build/NotificationChannelManager.types');
const types = require('expo-notifications/build/Notifications.types');

module.exports = {
  ...channels,
  ...types,
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => null),
  scheduleNotificationAsync: jest.fn(async (request: { identifier?: string }) => request.identifier ?? ''),
};
