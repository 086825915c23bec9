import type { AlertLevel, AlertRecord } from '../contract';
import { alertsOfArea, isSerious, needsPopup, NOTICE_VIBRATION_MS, SERIOUS_PATTERN, topAlert } from '../domain';
import { serverNow, useApp } from '../state';
import { vibrationDriver } from '../platform';

export function vibrateFor(level: AlertLevel): void {
  try {
    if (isSerious(level)) vibrationDriver().pattern(SERIOUS_PATTERN);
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
  const top = topAlert(alertsOfArea(s.alerts, s.profile?.area), serverNow(s.clockOffset));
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
