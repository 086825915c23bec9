import type { AlertLevel, AlertRecord } from '../contract';
import { alertsOfArea, isActive, isSerious, needsPopup, NOTICE_VIBRATION_MS, replacementFor, SERIOUS_PATTERN, topAlert } from '../domain';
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

/**
 * Opens the alert that matters most among those the resident has not seen yet. An open alert
 * gives way to a newer one of a higher level, or to one that holds the home it does not hold;
 * any other stays on the open screen's banner, and opens on its own once that screen is closed.
 */
export function maybePopup(): void {
  const s = useApp.getState();
  const now = serverNow(s.clockOffset);
  const records = alertsOfArea(s.alerts, s.profile?.area);
  const view = s.view;
  if (!view) {
    const next = topAlert(records.filter((r) => needsPopup(r, s.seen)), now);
    if (next) open(next);
    return;
  }
  // A drill blocks popups until it is closed.
  if (view.drill) return;
  const shownId = view.record.alert.alert_id;
  const shown = records.find((r) => r.alert.alert_id === shownId) ?? view.record;
  const home = s.profile?.home;
  const other = replacementFor(records, shown, s.seen, home ? [home.lon, home.lat] : null, now);
  if (other) open(other);
  // A newer version of the open alert opens again, and is felt.
  else if (shown.alert.version > view.record.alert.version && isActive(shown, now)) open(shown);
}
