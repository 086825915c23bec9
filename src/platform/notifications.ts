// The only importer of expo-notifications.
import type * as NotificationsModule from 'expo-notifications';
import { seam } from './seam';
import type {
  ChannelImportance,
  LockScreenVisibility,
  NotificationPermission,
  NotificationsDriver,
  NotificationTap,
} from './notifications.types';

export type * from './notifications.types';

// Loaded on first use: importing it has side effects (a token listener, and a warning in
// Expo Go and in component tests) that nothing needs before push handling starts.
let loaded: typeof NotificationsModule | undefined;
function expoNotifications(): typeof NotificationsModule {
  loaded ??= require('expo-notifications') as typeof NotificationsModule;
  return loaded;
}

function importance(i: ChannelImportance): NotificationsModule.AndroidImportance {
  const { AndroidImportance } = expoNotifications();
  return { max: AndroidImportance.MAX, high: AndroidImportance.HIGH, default: AndroidImportance.DEFAULT }[i];
}

function visibility(v: LockScreenVisibility): NotificationsModule.AndroidNotificationVisibility {
  const { AndroidNotificationVisibility: V } = expoNotifications();
  return { public: V.PUBLIC, private: V.PRIVATE, secret: V.SECRET }[v];
}

function permission(p: NotificationsModule.NotificationPermissionsStatus): NotificationPermission {
  return { granted: p.granted, canAskAgain: p.canAskAgain };
}

function tap(r: NotificationsModule.NotificationResponse): NotificationTap {
  return {
    defaultAction: r.actionIdentifier === expoNotifications().DEFAULT_ACTION_IDENTIFIER,
    data: r.notification.request.content.data,
  };
}

const nativeDriver = {
  supported: true,
  setChannel: async (c) => {
    const kept = await expoNotifications().setNotificationChannelAsync(c.id, {
      name: c.name,
      importance: importance(c.importance),
      vibrationPattern: [...c.vibrationPattern],
      lightColor: c.lightColor,
      enableVibrate: c.enableVibrate,
      enableLights: c.enableLights,
      lockscreenVisibility: visibility(c.lockscreenVisibility),
      bypassDnd: c.bypassDnd,
    });
    return kept && { bypassDnd: kept.bypassDnd };
  },
  getPermission: async () => permission(await expoNotifications().getPermissionsAsync()),
  requestPermission: async () => permission(await expoNotifications().requestPermissionsAsync()),
  setForegroundPresentation: (p) => {
    expoNotifications().setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: p.banner,
        shouldShowList: p.list,
        shouldPlaySound: p.sound,
        shouldSetBadge: p.badge,
      }),
    });
  },
  onReceived: (listener) => {
    const sub = expoNotifications().addNotificationReceivedListener((n) => listener(n.request.content.data));
    return () => sub.remove();
  },
  onResponse: (listener) => {
    const sub = expoNotifications().addNotificationResponseReceivedListener((r) => listener(tap(r)));
    return () => sub.remove();
  },
  lastResponse: async () => {
    const r = await expoNotifications().getLastNotificationResponseAsync();
    return r ? tap(r) : null;
  },
  clearLastResponse: () => expoNotifications().clearLastNotificationResponseAsync(),
  pushToken: async (projectId) => (await expoNotifications().getExpoPushTokenAsync({ projectId })).data,
} satisfies NotificationsDriver;

const notificationsDriverSeam = seam<NotificationsDriver>(nativeDriver);
export const notificationsDriver = notificationsDriverSeam.current;
export const setNotificationsDriver = notificationsDriverSeam.set;
