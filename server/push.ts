import type { AlertLevel } from '../src/contract';
import { CLEARED_CHANNEL, LEVEL_CHANNEL, notificationText, type AlertChange, type ChannelId } from '../src/domain';
import type { PushDelivery } from '../src/contract/console';

export type PushKind = AlertChange;
export type PushChannel = ChannelId;
export type Level = AlertLevel;

export interface PushMessage {
  deviceId: string;
  to: string;
  channel: PushChannel;
  level: Level;
  title: string;
  body: string;
  data: { alert_id: string; kind: PushKind };
}

// What the server hands its messages to. A real push service would sit behind this;
// this machine has none, so the recording sender stores what would have been sent.
export interface PushSender {
  send(messages: readonly PushMessage[], at: string): Promise<void>;
}

export function channelFor(level: Level, kind: PushKind): PushChannel {
  return kind === 'cleared' ? CLEARED_CHANNEL : LEVEL_CHANNEL[level];
}

export interface AlertForPush {
  alert_id: string;
  level: Level;
  title: string;
  action: string;
}

export interface PushTarget {
  id: string;
  push_token: string;
}

export function buildMessages(alert: AlertForPush, kind: PushKind, targets: readonly PushTarget[]): PushMessage[] {
  const channel = channelFor(alert.level, kind);
  const { title, body } = notificationText(alert, kind);
  // One phone reinstalled under a new device id may hold the same token twice; it gets one message.
  const seen = new Set<string>();
  const out: PushMessage[] = [];
  for (const t of targets) {
    if (seen.has(t.push_token)) continue;
    seen.add(t.push_token);
    out.push({
      deviceId: t.id,
      to: t.push_token,
      channel,
      level: alert.level,
      title,
      body,
      data: { alert_id: alert.alert_id, kind },
    });
  }
  return out;
}

export interface RecordedPush extends PushMessage {
  seq: number;
  recorded_at: string;
}

export interface PushRow {
  seq: number;
  recorded_at: string;
  device_id: string;
  push_token: string;
  channel: PushChannel;
  alert_id: string;
  kind: PushKind;
  level: Level;
  title: string;
  body: string;
}

/**
 * A push token as it may leave the server: whoever holds a token can send that phone
 * notifications, so only its service's word and its last four characters are shown.
 */
export function maskPushToken(token: string): string {
  const m = /^([^[]*\[)(.*)(\])$/s.exec(token);
  const [head, inner, tail] = m ? [m[1], m[2], m[3]] : ['', token, ''];
  const keep = inner.length > 8 ? 4 : 0;
  return head + '*'.repeat(inner.length - keep) + inner.slice(inner.length - keep) + tail;
}

/** A recorded message as officials see it, from either store: its token masked. */
export function recordedPush(r: PushRow): RecordedPush {
  return {
    seq: r.seq,
    recorded_at: r.recorded_at,
    deviceId: r.device_id,
    to: maskPushToken(r.push_token),
    channel: r.channel,
    level: r.level,
    title: r.title,
    body: r.body,
    data: { alert_id: r.alert_id, kind: r.kind },
  };
}

/** Keeps each message in the store, as the officials' tool lists them. */
export function recordingSender(repo: { recordPushes(messages: readonly PushMessage[], at: string): Promise<void> }): PushSender {
  return {
    async send(messages, at) {
      await repo.recordPushes(messages, at);
    },
  };
}

/**
 * How the messages of each alert fared: the one summary the officials read. The recorder hands
 * nothing to a push service, so today each recorded message counts as targeted and none as sent.
 */
export async function pushDelivery(
  repo: { pushCounts(alertIds: readonly string[]): Promise<Map<string, number>> },
  alertIds: readonly string[],
): Promise<{ mode: 'record'; byAlert: Map<string, PushDelivery> }> {
  const counted = await repo.pushCounts(alertIds);
  const byAlert = new Map<string, PushDelivery>();
  for (const id of alertIds) byAlert.set(id, { targeted: counted.get(id) ?? 0, sent: 0, delivered: 0, failed: 0 });
  return { mode: 'record', byAlert };
}
