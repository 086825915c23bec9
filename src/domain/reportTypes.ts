import { MAX_REPORT_NOTE, toWellFormedText, type FieldReportType } from '../contract';

export interface ReportTypeEntry {
  type: FieldReportType;
  label: string;
  hint: string;
}

/** The kinds of warning sign, in the order the report screen shows them. */
export const REPORT_TYPES: readonly ReportTypeEntry[] = [
  { type: 'vet_nut', label: 'Vết nứt đất', hint: 'Đất, đường, tường nhà nứt mới hoặc rộng ra' },
  { type: 'sut_lun', label: 'Đất sụt lún', hint: 'Mặt đất lún xuống hoặc trượt' },
  {
    type: 'nuoc_duc',
    label: 'Nước đục bất thường',
    hint: 'Suối, giếng, mạch nước đổi màu hoặc chảy mạnh',
  },
  { type: 'cay_nghieng', label: 'Cây nghiêng, rễ lộ', hint: 'Cây, cột điện nghiêng; rễ trồi lên' },
  { type: 'tieng_dong', label: 'Tiếng động lạ trên núi', hint: 'Tiếng ầm, đá lăn, cây gãy' },
];

/** Label of a report type; a type unknown to this build (added on the server) shows as itself. */
export function reportLabel(type: string): string {
  return REPORT_TYPES.find((e) => e.type === type)?.label ?? type;
}

/**
 * The first 280 code units of a note, never ending in half of a surrogate pair (an emoji): a lone
 * surrogate is not text, and the server refuses it.
 */
export function cutNote(text: string): string {
  if (text.length <= MAX_REPORT_NOTE) return text;
  const cut = text.slice(0, MAX_REPORT_NOTE);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

// Control characters that are not white space (U+0000 among them, which the server refuses as
// text): a pasted one would cost the whole report.
// eslint-disable-next-line no-control-regex -- matching them is the point
const CONTROL = /[\u0000-\u0008\u000e-\u001f\u007f-\u0084\u0086-\u009f]/g;

export function cleanNote(note: string): string {
  // A lone half of a surrogate pair cannot travel as UTF-8 and the server refuses it: it becomes
  // U+FFFD here. \s covers line breaks, tabs, the byte-order mark and Unicode spaces; U+0085
  // (next line) is Unicode white space too but not part of \s.
  return cutNote(toWellFormedText(note).replace(CONTROL, '').replace(/[\s\u0085]+/g, ' ').trim());
}
