import type { AlertPayload } from '../contract';
import { LEVEL_META } from './levels';

type SpokenAlert = Pick<AlertPayload, 'level' | 'title' | 'action'>;

// One full stop at the end: trailing full stops, exclamation marks and spaces give way to it.
function sentence(text: string): string {
  return `${text.trim().replace(/[.!\s]+$/, '')}.`;
}

export function alertSpeechText(alert: SpokenAlert, inside?: boolean | null): string {
  const meta = LEVEL_META[alert.level];
  const parts = [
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
