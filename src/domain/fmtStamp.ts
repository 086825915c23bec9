import { fmtTime, pad2, type TimeInput } from './format';
import { timeMs } from './time';

// For the officials' records, outside the app's surface: the phone shows no such stamp.

/** "03/01/2027 18:25:07": the whole date and the seconds, for records read later (the audit log). */
export function fmtStamp(t: TimeInput): string {
  const ms = timeMs(t);
  if (Number.isNaN(ms)) return '--/--/---- --:--:--';
  const d = new Date(ms);
  return `${pad2(d.getDate())}/${pad2(d.getMonth() + 1)}/${d.getFullYear()} ${fmtTime(ms)}:${pad2(d.getSeconds())}`;
}
