import type { AlertLevel } from '../contract';
import { LEVEL_META } from './levels';

/** What happened to an alert that a notification tells of. */
export type AlertChange = 'new' | 'updated' | 'cleared';

export interface NotificationText {
  title: string;
  body: string;
}

/** The notification's words: the server sends them, and the officials' preview shows them beforehand. */
export function notificationText(alert: { level: AlertLevel; title: string; action: string }, change: AlertChange): NotificationText {
  if (change === 'cleared') return { title: `Đã dỡ bỏ cảnh báo: ${alert.title}`, body: 'Cảnh báo này đã được cán bộ dỡ bỏ.' };
  return { title: `MỨC ${alert.level} · ${LEVEL_META[alert.level].name}: ${alert.title}`, body: alert.action };
}
