// A notification service that behaves like the phone's: channels it keeps (sounding through Do
// Not Disturb only as Android lets them), a permission whose dialog appears only once a channel
// exists (Android 13+), listeners, a stored launch tap and a push service that issues a token per
// project.
import type { ChannelSpec, ForegroundPresentation, NotificationPermission, NotificationsDriver, NotificationTap } from '../../src/platform';

export type PermissionStatus = 'granted' | 'ask' | 'blocked';
/** What the resident answers in the dialog. */
export type DialogAnswer = 'allow' | 'deny' | 'deny_forever';

type Op = keyof NotificationsDriver;

export interface FakeNotifications extends NotificationsDriver {
  /** The channels as the phone keeps them. */
  channels: Map<string, ChannelSpec>;
  /**
   * Whether the resident gave the app access to Do Not Disturb (its page in the phone's settings).
   * Without it a channel is made without the bypass, and one made with it keeps it.
   */
  policyAccess: boolean;
  /** Channels the resident changed on the phone's own page: the phone keeps their bypass as they left it. */
  edited: Set<string>;
  /** Channel ids in the order of every `setChannel` call. */
  channelCalls: string[];
  status: PermissionStatus;
  dialogAnswer: DialogAnswer;
  /** How many times the phone's dialog was shown. */
  dialogs: number;
  presentation: ForegroundPresentation | null;
  last: NotificationTap | null;
  /** Token issued per project; `tokenFor` of a project not listed gives a made-up one. */
  token: string;
  tokenRequests: string[];
  /** Operations that fail with this error until removed. */
  failing: Partial<Record<Op, Error>>;
  calls: Partial<Record<Op, number>>;
  receivedCount(): number;
  responseCount(): number;
  /** A notification arrives while the app runs. */
  arrive(data?: unknown): void;
  /** The resident taps a notification (or one of its action buttons). */
  tap(data: unknown, defaultAction?: boolean): void;
  /** The app was launched by a tap: it is kept as the last response. */
  launchWith(data: unknown, defaultAction?: boolean): void;
}

export const FAKE_TOKEN = 'ExponentPushToken[fakeToken0001]';

export function fakeNotifications(init: Partial<Pick<FakeNotifications, 'status' | 'dialogAnswer' | 'token' | 'policyAccess'>> = {}): FakeNotifications {
  const received = new Set<(data: unknown) => void>();
  const responses = new Set<(t: NotificationTap) => void>();

  const step = (op: Op) => {
    f.calls[op] = (f.calls[op] ?? 0) + 1;
    const e = f.failing[op];
    if (e) throw e;
  };
  const perm = (): NotificationPermission => ({ granted: f.status === 'granted', canAskAgain: f.status === 'ask' });

  const f: FakeNotifications = {
    supported: true,
    channels: new Map(),
    policyAccess: false,
    edited: new Set(),
    channelCalls: [],
    status: 'ask',
    dialogAnswer: 'allow',
    dialogs: 0,
    presentation: null,
    last: null,
    token: FAKE_TOKEN,
    tokenRequests: [],
    failing: {},
    calls: {},
    ...init,

    async setChannel(channel) {
      step('setChannel');
      f.channelCalls.push(channel.id);
      const before = f.channels.get(channel.id);
      const bypassDnd = before && f.edited.has(channel.id) ? before.bypassDnd : f.policyAccess ? channel.bypassDnd : (before?.bypassDnd ?? false);
      f.channels.set(channel.id, { ...channel, vibrationPattern: [...channel.vibrationPattern], bypassDnd });
      return { bypassDnd };
    },
    async getPermission() {
      step('getPermission');
      return perm();
    },
    async requestPermission() {
      step('requestPermission');
      // No dialog when already decided, nor before a channel exists.
      if (f.status === 'ask' && f.channels.size > 0) {
        f.dialogs++;
        f.status = f.dialogAnswer === 'allow' ? 'granted' : f.dialogAnswer === 'deny' ? 'ask' : 'blocked';
      }
      return perm();
    },
    setForegroundPresentation(p) {
      step('setForegroundPresentation');
      f.presentation = { ...p };
    },
    onReceived(listener) {
      step('onReceived');
      const l = (data: unknown) => listener(data);
      received.add(l);
      return () => {
        received.delete(l);
      };
    },
    onResponse(listener) {
      step('onResponse');
      const l = (t: NotificationTap) => listener(t);
      responses.add(l);
      return () => {
        responses.delete(l);
      };
    },
    async lastResponse() {
      step('lastResponse');
      return f.last ? { ...f.last } : null;
    },
    async clearLastResponse() {
      step('clearLastResponse');
      f.last = null;
    },
    async pushToken(projectId) {
      step('pushToken');
      f.tokenRequests.push(projectId);
      if (f.status !== 'granted') throw new Error('notifications not allowed');
      return f.token;
    },

    receivedCount: () => received.size,
    responseCount: () => responses.size,
    arrive(data = {}) {
      for (const l of [...received]) l(data);
    },
    tap(data, defaultAction = true) {
      const t = { defaultAction, data };
      f.last = t;
      for (const l of [...responses]) l({ ...t });
    },
    launchWith(data, defaultAction = true) {
      f.last = { defaultAction, data };
    },
  };
  return f;
}
