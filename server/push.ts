import type { AlertLevel } from '../src/contract';
import { CLEARED_CHANNEL, LEVEL_CHANNEL, LEVEL_META, type ChannelId } from '../src/domain';

export type PushKind = 'new' | 'updated' | 'cleared';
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
  const title =
    kind === 'cleared'
      ? `Đã dỡ bỏ cảnh báo: ${alert.title}`
      : `MỨC ${alert.level} · ${LEVEL_META[alert.level].name}: ${alert.title}`;
  const body = kind === 'cleared' ? 'Cảnh báo này đã được cán bộ dỡ bỏ.' : alert.action;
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
