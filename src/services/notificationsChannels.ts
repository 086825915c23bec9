import { notificationsDriver, type ChannelSpec } from '../platform';

// The sender picks the channel: L3/L4 on "alerts-high", L2 and lifted alerts on
// "alerts-default", L1 on "alerts-info". Light colours are the level colours of L4, L2, L1.
export const CHANNELS: readonly Readonly<ChannelSpec>[] = [
  {
    id: 'alerts-high',
    name: 'Cảnh báo nguy hiểm, khẩn cấp (mức 3, 4)',
    importance: 'max',
    vibrationPattern: [0, 600, 250, 600, 250, 900],
    lightColor: '#dc2626',
    enableVibrate: true,
    enableLights: true,
    lockscreenVisibility: 'public',
  },
  {
    id: 'alerts-default',
    name: 'Cảnh báo (mức 2) và tin dỡ bỏ',
    importance: 'high',
    vibrationPattern: [0, 400, 200, 400],
    lightColor: '#ca8a04',
    enableVibrate: true,
    enableLights: true,
    lockscreenVisibility: 'public',
  },
  {
    id: 'alerts-info',
    name: 'Theo dõi (mức 1)',
    importance: 'default',
    vibrationPattern: [0, 250],
    lightColor: '#2563eb',
    enableVibrate: true,
    enableLights: true,
    lockscreenVisibility: 'public',
  },
];

/** Creates or updates the channels one after the other; the first failure ends it. */
export async function setupChannels(): Promise<void> {
  for (const channel of CHANNELS) {
    await notificationsDriver().setChannel(channel);
  }
}
