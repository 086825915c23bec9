import type { AlertPayload } from '../contract';
import { LEVEL_META } from './levels';

type SpokenAlert = Pick<AlertPayload, 'level' | 'title' | 'action'>;

// One full stop at the end: trailing full stops, exclamation marks and spaces give way to it.
function sentence(text: string): string {
  return `${text.trim().replace(/[.!\s]+$/, '')}.`;
}

/** An alert that is no longer in force: lifted by the officials, or past its time. */
export type EndedAlert = 'cleared' | 'expired';

// Said first, as the screen shows it above the title: the rest is no longer an order to act.
const ENDED_SENTENCE: Readonly<Record<EndedAlert, string>> = {
  cleared: 'Cảnh báo này đã được dỡ bỏ.',
  expired: 'Cảnh báo này đã hết hạn.',
};

export function alertSpeechText(alert: SpokenAlert, inside?: boolean | null, ended?: EndedAlert): string {
  const meta = LEVEL_META[alert.level];
  const parts = [
    ...(ended ? [ENDED_SENTENCE[ended]] : []),
    `Cảnh báo mức ${alert.level.slice(1)}, ${meta.name.toLowerCase()}.`,
    sentence(alert.title.vi),
    `Việc cần làm: ${sentence(alert.action.vi)}`,
  ];
  if (inside === true) parts.push('Nhà bạn nằm trong vùng cảnh báo.');
  else if (inside === false) parts.push('Nhà bạn nằm ngoài vùng cảnh báo.');
  return parts.join(' ');
}

export function isVietnamese(tag?: string | null): boolean {
  return /^vie?(?:[-_]|$)/i.test(tag ?? '');
}
