// The only importer of expo-notifications.
import type * as NotificationsModule from 'expo-notifications';
import { seam } from './seam';

// Loaded on first use: importing it has side effects (a token listener, and a warning in
// Expo Go and in component tests) that nothing needs before push handling starts.
let loaded: typeof NotificationsModule | undefined;
function expoNotifications(): typeof NotificationsModule {
  loaded ??= require('expo-notifications') as typeof NotificationsModule;
  return loaded;
}

export type ChannelImportance = 'max' | 'high' | 'default';
export type LockScreenVisibility = 'public' | 'private' | 'secret';

export interface ChannelSpec {
  id: string;
  name: string;
  importance: ChannelImportance;
  vibrationPattern: readonly number[];
  lightColor: string;
  enableVibrate: boolean;
  enableLights: boolean;
  lockscreenVisibility: LockScreenVisibility;
}

export interface NotificationPermission {
  granted: boolean;
  canAskAgain: boolean;
}

/** How a notification that arrives while the app is in the foreground is presented. */
export interface ForegroundPresentation {
  banner: boolean;
  list: boolean;
  sound: boolean;
  badge: boolean;
}

/** The resident acted on a notification: `defaultAction` is a tap on the notification itself. */
export interface NotificationTap {
  defaultAction: boolean;
  data: unknown;
}

export interface NotificationsDriver {
  /** Creates or updates one Android channel. */
  setChannel(channel: ChannelSpec): Promise<void>;
  getPermission(): Promise<NotificationPermission>;
  requestPermission(): Promise<NotificationPermission>;
  setForegroundPresentation(p: ForegroundPresentation): void;
  /** A notification arrived while the app runs. Gives back the unsubscribe. */
  onReceived(listener: () => void): () => void;
  onResponse(listener: (tap: NotificationTap) => void): () => void;
  /** The tap that launched or resumed the app, kept until cleared. */
  lastResponse(): Promise<NotificationTap | null>;
  clearLastResponse(): Promise<void>;
  pushToken(projectId: string): Promise<string>;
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

const nativeDriver: NotificationsDriver = {
  setChannel: async (c) => {
    await expoNotifications().setNotificationChannelAsync(c.id, {
      name: c.name,
      importance: importance(c.importance),
      vibrationPattern: [...c.vibrationPattern],
      lightColor: c.lightColor,
      enableVibrate: c.enableVibrate,
      enableLights: c.enableLights,
      lockscreenVisibility: visibility(c.lockscreenVisibility),
    });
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
    const sub = expoNotifications().addNotificationReceivedListener(() => listener());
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
};

const notificationsDriverSeam = seam<NotificationsDriver>(nativeDriver);
export const notificationsDriver = notificationsDriverSeam.current;
export const setNotificationsDriver = notificationsDriverSeam.set;
