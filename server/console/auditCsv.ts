// The audit log as a CSV file for a spreadsheet. A cell that a spreadsheet would read as a
// formula (=, +, -, @, or a tab or carriage return first) is written as text, with a leading
// apostrophe: the log holds what officials and residents typed.
import type { AuditEntry } from '../../src/contract/console';

const FORMULA_START = /^[=+\-@\t\r]/;

export function csvCell(value: string | number | null): string {
  const text = value === null ? '' : String(value);
  const safe = FORMULA_START.test(text) ? `'${text}` : text;
  return `"${safe.replace(/"/g, '""')}"`;
}

const HEADER = ['Số', 'Thời gian (UTC)', 'Tên đăng nhập', 'Người', 'Đơn vị', 'Việc', 'Khu vực', 'Loại đối tượng', 'Đối tượng', 'Chi tiết'];

export function auditCsvHeader(): string {
  // The byte-order mark tells spreadsheets the file is UTF-8 (Vietnamese names).
  return `\uFEFF${HEADER.map(csvCell).join(',')}\r\n`;
}

export function auditCsvRow(e: AuditEntry): string {
  return `${[e.seq, e.at, e.login, e.name, e.unit, e.action, e.area, e.target?.kind ?? null, e.target?.id ?? null, e.detail].map(csvCell).join(',')}\r\n`;
}
