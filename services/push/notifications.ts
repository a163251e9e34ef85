/*
 * The parts of expo-notifications that the Android adapter uses, each from its own module. The
 * package's root also brings scheduling, badges, categories, channel groups, background tasks and
 * a hook, some twenty kilobytes of the phone's bundle that nothing here calls. The modules are the
 * package's own public functions; only the way in differs.
 */
export { AndroidImportance } from 'expo-notifications/build/NotificationChannelManager.types';
export { getPermissionsAsync, requestPermissionsAsync } from 'expo-notifications/build/NotificationPermissions';
export { getExpoPushTokenAsync } from 'expo-notifications/build/getExpoPushTokenAsync';
export { setNotificationChannelAsync } from 'expo-notifications/build/setNotificationChannelAsync';
export {
  addNotificationReceivedListener,
  addNotificationResponseReceivedListener,
  clearLastNotificationResponse,
  getLastNotificationResponse,
} from 'expo-notifications/build/NotificationsEmitter';
export { setNotificationHandler } from 'expo-notifications/build/NotificationsHandler';
export type { Notification } from 'expo-notifications';
