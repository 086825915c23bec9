import { channelColor, SERIOUS_PATTERN, type ChannelId } from '../domain';
import { notificationsDriver, type ChannelSpec } from '../platform';

// The sender picks the channel by the alert's level (`LEVEL_CHANNEL`); a channel's light is
// the colour of the highest level sent on it.
type ChannelRow = Pick<ChannelSpec, 'name' | 'importance' | 'vibrationPattern' | 'bypassDnd'> & { id: ChannelId };

const CHANNEL_ROWS: readonly ChannelRow[] = [
  {
    id: 'alerts-high',
    name: 'Cảnh báo nguy hiểm, khẩn cấp (mức 3, 4)',
    importance: 'max',
    vibrationPattern: SERIOUS_PATTERN,
    // Heard through Do Not Disturb once the resident lets the app through it.
    bypassDnd: true,
  },
  { id: 'alerts-default', name: 'Cảnh báo (mức 2) và tin dỡ bỏ', importance: 'high', vibrationPattern: [0, 400, 200, 400], bypassDnd: false },
  { id: 'alerts-info', name: 'Theo dõi (mức 1)', importance: 'default', vibrationPattern: [0, 250], bypassDnd: false },
];

export const CHANNELS: readonly Readonly<ChannelSpec>[] = CHANNEL_ROWS.map((row) => ({
  ...row,
  lightColor: channelColor(row.id),
  enableVibrate: true,
  enableLights: true,
  lockscreenVisibility: 'public',
}));

/** Creates or updates the channels one after the other; the first failure ends it. */
export async function setupChannels(): Promise<void> {
  for (const channel of CHANNELS) {
    await notificationsDriver().setChannel(channel);
  }
}
