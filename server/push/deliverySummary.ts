import type { ConsoleAlerts, PushDelivery } from '../../src/contract/console';
import type { AlertPage, AlertPageQuery } from '../store/alertPage';
import type { PushState } from './pushRows';
import type { PushSender } from './sender';

/** Messages of one alert counted by where they stand: the stores' common form of the summary. */
export interface DeliveryCount {
  alert_id: string;
  state: PushState | 'sending';
  /** A ticket was stored: the service took the message. */
  ticketed: boolean;
  error: string | null;
  n: number;
}

export function emptyDelivery(): PushDelivery {
  return { targeted: 0, sent: 0, delivered: 0, failed: 0, failed_by: {} };
}

/**
 * How the messages of each alert fared, the one summary the officials read: per device of the
 * area, the last message it was sent about the alert (its latest version, or the lift); a
 * reminder is no device more, nor a second message to one, and is left out of it. Sent
 * counts what the service took, delivered and failed what its receipts said.
 */
export function deliverySummary(alertIds: readonly string[], counts: readonly DeliveryCount[]): Map<string, PushDelivery> {
  const byAlert = new Map(alertIds.map((id) => [id, { ...emptyDelivery(), reasons: new Map<string, number>() }]));
  for (const c of counts) {
    const d = byAlert.get(c.alert_id);
    if (!d) continue;
    d.targeted += c.n;
    if (c.ticketed) d.sent += c.n;
    if (c.state === 'delivered') d.delivered += c.n;
    if (c.state === 'failed') {
      d.failed += c.n;
      // The service names the reasons: counted in a map, whatever their words.
      const reason = c.error ?? 'unknown';
      d.reasons.set(reason, (d.reasons.get(reason) ?? 0) + c.n);
    }
  }
  return new Map([...byAlert].map(([id, { reasons, ...d }]) => [id, { ...d, failed_by: Object.fromEntries(reasons) }]));
}

/** A page of the alerts (of one area or of all) with how their messages fared: the list the console and the officials' tool show. */
export async function alertsWithDelivery(
  repo: {
    alertsPage(nowMs: number, q: AlertPageQuery): Promise<AlertPage>;
    pushDeliveries(alertIds: readonly string[]): Promise<DeliveryCount[]>;
  },
  sender: Pick<PushSender, 'mode'>,
  nowMs: number,
  page: AlertPageQuery,
): Promise<ConsoleAlerts> {
  const { records, next } = await repo.alertsPage(nowMs, page);
  const ids = records.map((r) => r.alert.alert_id);
  const byAlert = deliverySummary(ids, await repo.pushDeliveries(ids));
  return {
    now: new Date(nowMs).toISOString(),
    push_mode: sender.mode,
    alerts: records.map((r) => ({ ...r, delivery: byAlert.get(r.alert.alert_id)! })),
    next,
  };
}
