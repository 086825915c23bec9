import type { AlertLevel } from '../contract';
import { markedLine, plainTitle } from './exercise';
import { LEVEL_ALL_CLEAR, LEVEL_META } from './levels';

/** What happened to an alert that a notification tells of. */
export type AlertChange = 'new' | 'updated' | 'cleared';

export interface NotificationText {
  title: string;
  body: string;
}

/** The mark of a revised alert, in its notification and on its screen: not to be taken for another alert. */
export const UPDATE_MARK = 'CẬP NHẬT';

/** A version after the first is a revision of an alert the resident may have read. */
export function isRevision(alert: { version: number }): boolean {
  return alert.version > 1;
}

/** The pill of a revision on the alert screen, and in the officials' preview of it. */
export function revisionLine(version: number): string {
  return `${UPDATE_MARK} · BẢN ${version}`;
}

/** The notification's words: the server sends them, and the officials' preview shows them beforehand. */
export function notificationText(
  alert: { level: AlertLevel; title: string; action: string; allClear?: string; exercise?: boolean },
  change: AlertChange,
): NotificationText {
  // An exercise's mark leads the notification, ahead of the level, whatever the change.
  const title = plainTitle({ exercise: alert.exercise, title: { vi: alert.title } });
  if (change === 'cleared') {
    return { title: markedLine(alert, `Đã dỡ bỏ cảnh báo: ${title}`), body: alert.allClear ?? LEVEL_ALL_CLEAR[alert.level] };
  }
  const head = `MỨC ${alert.level} · ${LEVEL_META[alert.level].name}: ${title}`;
  return { title: markedLine(alert, change === 'updated' ? `${UPDATE_MARK} · ${head}` : head), body: alert.action };
}
