// The parts of expo-notifications the app uses, taken from the package's own modules: its index
// also brings scheduling, badges, categories, topics and background tasks. Paths without an
// extension, so that the bundler still picks a module's Android form (the channel calls have one).
export { setNotificationChannelAsync } from '../node_modules/expo-notifications/build/setNotificationChannelAsync';
export { getPermissionsAsync, requestPermissionsAsync } from '../node_modules/expo-notifications/build/NotificationPermissions';
export { setNotificationHandler } from '../node_modules/expo-notifications/build/NotificationsHandler';
export {
  DEFAULT_ACTION_IDENTIFIER,
  addNotificationReceivedListener,
  addNotificationResponseReceivedListener,
  getLastNotificationResponseAsync,
  clearLastNotificationResponseAsync,
} from '../node_modules/expo-notifications/build/NotificationsEmitter';
export { getExpoPushTokenAsync } from '../node_modules/expo-notifications/build/getExpoPushTokenAsync';
export { AndroidImportance, AndroidNotificationVisibility } from '../node_modules/expo-notifications/build/NotificationChannelManager.types';
