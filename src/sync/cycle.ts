import { POLL_MS } from '../contract';
import { clockOffsetAfter, httpDateMs, timeMs } from '../domain';
import { appStateDriver } from '../platform';
import { getToken, useApp, type ReceiptEntry } from '../state';
import { syncApi } from './apiClient';
import { flushNow, flushReportsNow } from './delivery';
import { maybePopup } from './popup';
import { dropToken, ensureRegistered } from './registration';
import { singleFlight } from './singleFlight';

let cycleRunning = false;
// The alert fetch under way, of the running cycle or one started beside it; fetches never overlap.
const pulling = singleFlight(pullAlerts);

export function syncRunning(): boolean {
  return cycleRunning;
}

/** Joins the alert fetch under way, or starts one; the popup decision runs on its answer. */
export function pullAlertsShared(): Promise<boolean> {
  return pulling.start();
}

/** Resolves when the alert fetch under way, if any, has ended; never rejects. */
export function alertsSettled(): Promise<void> {
  return (pulling.current() ?? Promise.resolve()).then(
    () => undefined,
    () => undefined,
  );
}

/** Fetches the area's alerts and runs the popup decision; true when they were fetched. */
export async function pullAlerts(): Promise<boolean> {
  // An area changed during the fetch makes its answer stale; the new area is asked once more.
  for (let attempt = 0; attempt < 2; attempt++) {
    const profile = useApp.getState().profile;
    if (!profile) return false;
    const sentAt = Date.now();
    const res = await syncApi().alerts(profile.area, useApp.getState().alertsTag);
    const at = Date.now();
    const s = useApp.getState();
    if (!s.profile) return false;
    if (s.profile.area !== profile.area) continue;
    if (!res.ok) {
      if (s.online !== false) s.setOnline(false);
      return false;
    }
    const data = res.data;
    // A list carries the server's time to the millisecond; a 304 only its date, to the second.
    const from = 'unchanged' in data ? httpDateMs(data.date ?? '') : timeMs(data.now);
    const offset = clockOffsetAfter(s.clockOffset, sentAt, at, from, 'unchanged' in data ? from + 999 : from);
    if ('unchanged' in data) s.alertsChecked(at, offset);
    else s.setAlerts(data.alerts, at, data.tag, offset);
    maybePopup();
    return true;
  }
  return false;
}

/** Collects the officials' receipts of answers. */
export async function pullStatus(): Promise<void> {
  const profile = useApp.getState().profile;
  if (!profile || !profile.registered) return;
  const token = await getToken();
  if (!token) return;
  const res = await syncApi().status(profile.deviceId, token);
  if (!res.ok) {
    if (res.status === 401) await dropToken(token);
    return;
  }
  const s = useApp.getState();
  if (!s.profile) return;
  // Receipts already stored stay, also when the server now sends none for them.
  let next: Record<string, ReceiptEntry> | undefined;
  for (const ack of res.data.acks) {
    if (!ack.receipt) continue;
    const had = (next ?? s.receipts)[ack.id];
    if (had && had.by === ack.receipt.by && had.ts === ack.receipt.ts) continue;
    next ??= { ...s.receipts };
    next[ack.id] = { by: ack.receipt.by, ts: ack.receipt.ts };
  }
  if (next) s.setReceipts(next);
}

/**
 * One sync cycle; returns at once when there is no profile, or when one is already running (the
 * alerts are then fetched beside it unless a fetch is under way).
 * A failing step does not keep the later ones from running: the alerts are fetched even when
 * registration fails with an error. The first error is passed on once the cycle has ended.
 */
export async function syncNow(): Promise<void> {
  if (!useApp.getState().profile) return;
  if (cycleRunning) {
    // Registration and deliveries may hold a cycle for minutes on a weak network, and in the
    // foreground a push shows no banner: the alerts must not wait for them.
    pullAlertsShared().catch(() => undefined);
    return;
  }
  cycleRunning = true;
  const errors: unknown[] = [];
  try {
    await ensureRegistered().catch((e: unknown) => {
      errors.push(e);
    });
    const steps = await Promise.allSettled([pullAlertsShared(), flushNow(), flushReportsNow()]);
    for (const step of steps) if (step.status === 'rejected') errors.push(step.reason);
    await pullStatus().catch((e: unknown) => {
      errors.push(e);
    });
  } finally {
    cycleRunning = false;
  }
  if (errors.length > 0) throw errors[0];
}

/** Runs cycles while the app is in the foreground; gives back the stop operation. */
export function startSync(): () => void {
  const app = appStateDriver();
  const run = () => {
    syncNow().catch(() => undefined);
  };
  if (app.current() === 'active') run();
  // Ticks in the background do nothing.
  const timer = setInterval(() => {
    if (app.current() === 'active') run();
  }, POLL_MS);
  const unsubscribe = app.subscribe((state) => {
    if (state === 'active' && app.current() === 'active') run();
  });
  let stopped = false;
  return () => {
    if (stopped) return;
    stopped = true;
    clearInterval(timer);
    unsubscribe();
  };
}
