import { channelColor, SERIOUS_PATTERN, type ChannelId } from '../domain';
import { notificationsDriver, type ChannelSpec } from '../platform';

// The sender picks the channel by the alert's level (`LEVEL_CHANNEL`); a channel's light is
// the colour of the highest level sent on it.
type ChannelRow = Pick<ChannelSpec, 'name' | 'importance' | 'vibrationPattern'> & { id: ChannelId };

const CHANNEL_ROWS: readonly ChannelRow[] = [
  {
    id: 'alerts-high',
    name: 'Cảnh báo nguy hiểm, khẩn cấp (mức 3, 4)',
    importance: 'max',
    vibrationPattern: SERIOUS_PATTERN,
  },
  { id: 'alerts-default', name: 'Cảnh báo (mức 2) và tin dỡ bỏ', importance: 'high', vibrationPattern: [0, 400, 200, 400] },
  { id: 'alerts-info', name: 'Theo dõi (mức 1)', importance: 'default', vibrationPattern: [0, 250] },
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
