import type { AlertRecord } from '../contract';
import { useApp } from '../state';
import { maybePopup, pullAlertsShared, syncNow } from '../sync';
import { notificationsDriver, type NotificationTap } from '../platform';
import { setupChannels } from './notificationsChannels';
import { refreshPushToken } from './push';

export interface NotificationTarget {
  alertId: string;
  kind: 'new' | 'cleared';
}

function ownField(obj: object, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(obj, key) ? (obj as Record<string, unknown>)[key] : undefined;
}

/** Push data comes from outside: only `alert_id` and `kind` are read, and only as texts. */
export function alertIdFromData(data: unknown): NotificationTarget | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const alertId = ownField(data, 'alert_id');
  if (typeof alertId !== 'string' || alertId === '') return undefined;
  return { alertId, kind: ownField(data, 'kind') === 'cleared' ? 'cleared' : 'new' };
}

export async function openFromNotification(data: unknown): Promise<void> {
  const target = alertIdFromData(data);
  // The tap needs fresh alerts, not the rest of the cycle: its deliveries may take minutes on a
  // weak network, and a cycle already under way (the one started as the tap woke the app) would
  // make syncNow return before its fetch. A failed cycle must not lose the tap either.
  syncNow().catch(() => undefined);
  await pullAlertsShared().catch(() => false);
  if (!target || target.kind === 'cleared') return;
  const { view, alerts } = useApp.getState();
  if (view?.drill) return;
  const record = alerts.find((r: AlertRecord) => r.alert.alert_id === target.alertId);
  if (record && record.status === 'active') {
    useApp.getState().openAlert({ record, drill: false });
  } else {
    maybePopup();
  }
}

// Each start reads and clears the stored launch tap after the previous start has cleared it,
// so overlapping starts cannot both take the same tap.
let lastResponseStep: Promise<unknown> = Promise.resolve();

function takeLastResponse(): Promise<NotificationTap | null> {
  const step = lastResponseStep.then(async () => {
    const driver = notificationsDriver();
    const tap = await driver.lastResponse();
    if (!tap || !tap.defaultAction) return null;
    await driver.clearLastResponse();
    return tap;
  });
  lastResponseStep = step.catch(() => undefined);
  return step;
}

async function handleLastResponse(): Promise<void> {
  try {
    const tap = await takeLastResponse();
    if (tap) await openFromNotification(tap.data);
  } catch {
    // Ignored: the subscriptions still catch later taps.
  }
}

const FOREGROUND = { banner: false, list: true, sound: false, badge: false };

/** Starts push handling; the returned function removes the two subscriptions. */
export function startNotifications(): () => void {
  const driver = notificationsDriver();
  setupChannels().catch(() => undefined);
  try {
    // In the foreground the alert reaches the screen through the sync cycle.
    driver.setForegroundPresentation(FOREGROUND);
  } catch {
    // Setting up only; the subscriptions matter more.
  }
  const offReceived = driver.onReceived(() => {
    syncNow().catch(() => undefined);
  });
  const offResponse = driver.onResponse((tap) => {
    if (tap.defaultAction) openFromNotification(tap.data).catch(() => undefined);
  });
  void handleLastResponse();
  void refreshPushToken();
  let stopped = false;
  return () => {
    if (stopped) return;
    stopped = true;
    offReceived();
    offResponse();
  };
}
