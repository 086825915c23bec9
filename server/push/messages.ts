import type { AlertLevel, AlertPayload } from '../../src/contract';
import { CLEARED_CHANNEL, LEVEL_CHANNEL, notificationText, type AlertChange, type ChannelId } from '../../src/domain';

// The push messages of an alert change: what each phone is sent, built from the alert and its targets.

export type PushKind = AlertChange;
/** A phone's delivery self-test: it tells of no alert, and is never counted as one. */
export const TEST_KIND = 'test';
export type MessageKind = PushKind | typeof TEST_KIND;
export type PushChannel = ChannelId;
export type Level = AlertLevel;

/** One notification to one phone, as the alert change that makes it queues it. */
export interface PushMessage {
  deviceId: string;
  to: string;
  channel: PushChannel;
  level: Level;
  title: string;
  body: string;
  /** A test's `alert_id` column holds the test's id: it leaves as `test_id` (`pushData`). */
  data: { alert_id: string; kind: MessageKind };
  /** The alert version it tells of: once another version is in force it is stale. 0: none, only its own expiry counts. */
  version: number;
  /** L3, L4 and their lifts go at the push service's high priority. */
  urgent: boolean;
  /** The alert's end of validity (ms since the epoch): no use to the phone after it. */
  expiresMs: number;
  /** A reminder of the version, the first, second or third; absent for the change's own message. */
  reminder?: ReminderStep;
}

export type ReminderStep = 1 | 2 | 3;

/** A queued message handed to a sender: its place in the queue and how often it was tried. */
export interface QueuedPush extends PushMessage {
  seq: number;
  attempts: number;
}

/** The data a phone is sent: a test names its test and no alert, so no app takes it for one. */
export function pushData(d: PushMessage['data']): Record<string, string> {
  return d.kind === TEST_KIND ? { kind: d.kind, test_id: d.alert_id } : { ...d };
}

export function channelFor(level: Level, kind: PushKind): PushChannel {
  return kind === 'cleared' ? CLEARED_CHANNEL : LEVEL_CHANNEL[level];
}

export interface PushTarget {
  id: string;
  push_token: string;
}

/** The messages of one alert change, one per phone of the area that holds a push token. */
export function buildMessages(
  alert: Pick<AlertPayload, 'alert_id' | 'version' | 'level' | 'title' | 'action' | 'exercise'>,
  expiresMs: number,
  kind: PushKind,
  targets: readonly PushTarget[],
  /** A lift's words, which its message carries. */
  allClear?: string | null,
): PushMessage[] {
  const channel = channelFor(alert.level, kind);
  const { title, body } = notificationText({ level: alert.level, title: alert.title.vi, action: alert.action.vi, allClear: allClear ?? undefined, exercise: alert.exercise }, kind);
  const urgent = alert.level === 'L3' || alert.level === 'L4';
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
      version: alert.version,
      urgent,
      expiresMs,
    });
  }
  return out;
}
