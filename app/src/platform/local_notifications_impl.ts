// Type declaration for the platform files; Metro picks .native.ts or .web.ts.
export { createLocalNotifications } from './local_notifications_impl.native';
