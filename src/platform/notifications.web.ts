// The web build has no notification service: nothing to ask for, no channel, no push token.
// Alerts still arrive through the sync cycle's polling.
import { seam } from './seam';
import type { NotificationPermission, NotificationsDriver } from './notifications.types';

export type * from './notifications.types';

const NONE: NotificationPermission = { granted: false, canAskAgain: false };

export const browserNotifications: NotificationsDriver = {
  supported: false,
  setChannel: async () => null,
  getPermission: async () => NONE,
  requestPermission: async () => NONE,
  setForegroundPresentation: () => undefined,
  onReceived: () => () => undefined,
  onResponse: () => () => undefined,
  lastResponse: async () => null,
  clearLastResponse: async () => undefined,
  pushToken: async () => {
    throw new Error('no push service in the browser');
  },
};

const notificationsDriverSeam = seam<NotificationsDriver>(browserNotifications);
export const notificationsDriver = notificationsDriverSeam.current;
export const setNotificationsDriver = notificationsDriverSeam.set;
