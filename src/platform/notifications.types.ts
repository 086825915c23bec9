// The notification service as the app uses it, on the phone and on the web.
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
  /** Asks to sound through Do Not Disturb, which Android grants only to an app with access to it. */
  bypassDnd: boolean;
}

/** A channel as the phone kept it, which may differ from what was asked. */
export interface KeptChannel {
  bypassDnd: boolean;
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
  /** False where the platform has no notifications at all (the web build): nothing to ask or show. */
  readonly supported: boolean;
  /** Creates or updates one Android channel; gives it back as kept, or null where the phone has no channels. */
  setChannel(channel: ChannelSpec): Promise<KeptChannel | null>;
  getPermission(): Promise<NotificationPermission>;
  requestPermission(): Promise<NotificationPermission>;
  setForegroundPresentation(p: ForegroundPresentation): void;
  /** A notification arrived while the app runs, with its data. Gives back the unsubscribe. */
  onReceived(listener: (data: unknown) => void): () => void;
  onResponse(listener: (tap: NotificationTap) => void): () => void;
  /** The tap that launched or resumed the app, kept until cleared. */
  lastResponse(): Promise<NotificationTap | null>;
  clearLastResponse(): Promise<void>;
  pushToken(projectId: string): Promise<string>;
}
