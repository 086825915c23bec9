import type { AlertLevel } from '../../src/contract';
import { LEVEL_META, markedLine, plainTitle, type AlertChange } from '../../src/domain';

/*
 * The words of an alert's SMS and how they travel: UCS-2 (data_coding 8), since Vietnamese needs
 * it, one UTF-16 unit a character; 70 characters fit one message, and a longer text goes as up
 * to three parts of 67, each with a concatenation header (UDH) that the phone joins them by.
 */

export const UCS2 = 8;
export const SINGLE_PART = 70;
export const PER_PART = 67;
export const MAX_PARTS = 3;
export const MAX_UNITS = PER_PART * MAX_PARTS;

export const REPLY_LINE = 'Trả lời 1 nếu an toàn, 2 nếu cần giúp.';
const ELLIPSIS = '…';

/** The text a phone can show: composed (one unit a letter with its tones), one line, no characters UCS-2 cannot carry. */
export function smsClean(text: string): string {
  return (
    text
      .normalize('NFC')
      // Outside the Basic Multilingual Plane: two UTF-16 units, which UCS-2 does not have.
      .replace(/[\u{10000}-\u{10FFFF}]/gu, '')
      .replace(/[\p{Cc}\s]+/gu, ' ')
      .trim()
  );
}

function sentence(s: string): string {
  return s === '' || /[.!?…]$/.test(s) ? s : `${s}.`;
}

/** Cuts a text to at most `max` units, at a word where one is near, with an ellipsis. */
export function cut(s: string, max: number): string {
  if (s.length <= max) return s;
  if (max <= ELLIPSIS.length) return '';
  const room = s.slice(0, max - ELLIPSIS.length);
  const space = room.lastIndexOf(' ');
  const head = space >= room.length * 0.6 ? room.slice(0, space) : room;
  return head.replace(/[\s,;:.-]+$/, '') + ELLIPSIS;
}

export interface SmsAlert {
  level: AlertLevel;
  title: string;
  action: string;
  /** An exercise: its mark leads the text. */
  exercise?: boolean;
}

/**
 * The SMS of an alert change, at most three parts long: the level's word, the title and what to
 * do, then the reply line; a lift says so and asks nothing. What to do is shortened first, then
 * the title; the reply line always stays whole.
 */
export function alertSmsText(alert: SmsAlert, change: AlertChange): string {
  const title = smsClean(plainTitle({ exercise: alert.exercise, title: { vi: alert.title } }));
  const action = smsClean(alert.action);
  if (change === 'cleared') {
    return cut(`${sentence(markedLine(alert, `Đã dỡ bỏ cảnh báo: ${title}`))} Cảnh báo này đã được cán bộ dỡ bỏ.`, MAX_UNITS);
  }
  const word = markedLine(alert, LEVEL_META[alert.level].name + (change === 'updated' ? ' (cập nhật)' : ''));
  const headOf = (t: string): string => sentence(`${word}: ${t}`);
  const join = (...xs: string[]): string => xs.filter((x) => x !== '').join(' ');
  const whole = join(headOf(title), sentence(action), REPLY_LINE);
  if (whole.length <= MAX_UNITS) return whole;
  const fixed = join(headOf(title), REPLY_LINE);
  if (fixed.length + 1 < MAX_UNITS) return join(headOf(title), cut(sentence(action), MAX_UNITS - fixed.length - 1), REPLY_LINE);
  // A title too long for the whole message: it alone, cut, beside the reply line.
  const bare = join(headOf(''), REPLY_LINE).length;
  return join(headOf(cut(title, MAX_UNITS - bare - 1)), REPLY_LINE);
}

export interface SmsPart {
  /** The concatenation header, absent for a text of one part. */
  udh?: Buffer;
  message: string;
}

/**
 * The parts a text goes in, each with its header naming `ref` (one byte, the same in every part
 * of a text, different between texts sent close together to one phone), their count and its place.
 */
export function smsParts(text: string, ref: number): SmsPart[] {
  const clean = cut(smsClean(text), MAX_UNITS);
  if (clean.length <= SINGLE_PART) return [{ message: clean }];
  const count = Math.min(MAX_PARTS, Math.ceil(clean.length / PER_PART));
  const parts: SmsPart[] = [];
  for (let i = 0; i < count; i++) {
    const udh = Buffer.from([0x05, 0x00, 0x03, ref & 0xff, count, i + 1]);
    parts.push({ udh, message: clean.slice(i * PER_PART, (i + 1) * PER_PART) });
  }
  return parts;
}
