import type { SmsDelivery } from '../../src/contract/console';
import type { Store } from '../store/repo';
import { smsStoreOf } from './service';

const NONE: SmsDelivery = { queued: 0, sent: 0, delivered: 0, failed: 0 };

/** Beside each alert's pushes, its SMS by state (the lift's own and the receipts' left out, as reminders are from pushes). */
export function alertsWithSms(store: Store) {
  const sms = smsStoreOf(store);
  return async <L extends { alerts: { alert: { alert_id: string } }[] }>(listed: L): Promise<Omit<L, 'alerts'> & { alerts: (L['alerts'][number] & { sms: SmsDelivery })[] }> => {
    const counts = new Map((await sms.counts(listed.alerts.map((a) => a.alert.alert_id))).map(({ alert_id, ...c }) => [alert_id, c]));
    return { ...listed, alerts: listed.alerts.map((a) => ({ ...a, sms: counts.get(a.alert.alert_id) ?? NONE })) };
  };
}
