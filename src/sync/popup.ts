import type { AlertLevel, AlertRecord } from '../contract';
import { alertsOfArea, needsPopup, topAlert } from '../domain';
import { useApp } from '../state';
import { vibrationDriver } from '../platform';

/** Levels 3 and 4: wait, vibrate, pause, vibrate, pause, vibrate (ms). */
export const SERIOUS_PATTERN: readonly number[] = [0, 600, 250, 600, 250, 900];
/** Levels 1 and 2: one vibration. */
export const NOTICE_VIBRATION_MS = 400;

export function vibrateFor(level: AlertLevel): void {
  try {
    if (level === 'L3' || level === 'L4') vibrationDriver().pattern(SERIOUS_PATTERN);
    else vibrationDriver().once(NOTICE_VIBRATION_MS);
  } catch {
    // A vibrator that fails must not keep the alert from showing.
  }
}

function open(record: AlertRecord): void {
  useApp.getState().openAlert({ record, drill: false });
  vibrateFor(record.alert.level);
}

/** Opens the alert that matters most when the resident has not seen it yet. */
export function maybePopup(): void {
  const s = useApp.getState();
  const top = topAlert(alertsOfArea(s.alerts, s.profile?.area), Date.now());
  if (!top) return;
  const view = s.view;
  if (!view) {
    if (needsPopup(top, s.seen)) open(top);
    return;
  }
  // A drill blocks popups until it is closed.
  if (view.drill) return;
  // An open alert is only replaced by a newer version of itself.
  if (view.record.alert.alert_id === top.alert.alert_id && top.alert.version > view.record.alert.version) open(top);
}
