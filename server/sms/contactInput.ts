import { parse } from 'csv-parse/sync';
import type { AreaId } from '../../src/contract';
import { ContactInputSchema, type ContactInput } from '../../src/contract/console';
import { AREAS } from '../../src/domain';
import { internationalNumber } from './address';
import type { ContactFields } from './contactOps';
import { replyWords } from './inbound';

/*
 * What an official types or imports for a contact, checked before it is stored: the number must
 * be one an SMS can reach (kept in international form, as the queue sends to it), the zone one of
 * the area's. A CSV import (name, zone, phone, vulnerable, note; a header row optional) is taken
 * whole or not at all, with each refused line named.
 */

export const MAX_IMPORT_ROWS = 5000;

export type Checked<T> = { ok: true; value: T } | { ok: false; problem: string };

/** The zone id of a zone named by its id or its name (without tones or case), or null. */
export function zoneOf(area: AreaId, zone: string): string | null {
  const words = replyWords(zone);
  const z = AREAS[area].zones.find((x) => x.id === zone.trim() || replyWords(x.name) === words);
  return z ? z.id : null;
}

export function zoneName(area: AreaId, zoneId: string | null): string | null {
  return AREAS[area].zones.find((z) => z.id === zoneId)?.name ?? null;
}

export function contactFields(area: AreaId, c: ContactInput): Checked<ContactFields> {
  const phone = internationalNumber(c.phone);
  if (!phone) return { ok: false, problem: 'Số điện thoại không gọi được' };
  const zone = zoneOf(area, c.zone_id);
  if (!zone) return { ok: false, problem: 'Không có thôn, bản này trong khu vực' };
  return { ok: true, value: { name: c.name.trim(), zone_id: zone, phone, vulnerable: c.vulnerable, note: c.note.trim() } };
}

const YES = new Set(['1', 'X', 'CO', 'YES', 'TRUE']);
const NO = new Set(['', '0', 'KHONG', 'NO', 'FALSE']);
const HEADER_NAMES = new Set(['NAME', 'TEN', 'HO TEN']);

export function importedContacts(area: AreaId, csv: string): Checked<ContactFields[]> {
  let records: string[][];
  try {
    records = parse(csv.replace(/^\uFEFF/, ''), { relax_column_count: true, skip_empty_lines: true, trim: true }) as string[][];
  } catch (e) {
    // The parser's own words may quote the file (numbers among them): only its line is said.
    const line = typeof (e as { lines?: unknown }).lines === 'number' ? ` (dòng ${(e as { lines: number }).lines})` : '';
    return { ok: false, problem: `Tệp CSV không đọc được${line}: hãy xem lại dấu ngoặc kép và dấu phẩy` };
  }
  const start = records.length > 0 && HEADER_NAMES.has(replyWords(records[0][0] ?? '')) ? 1 : 0;
  const rows = records.slice(start);
  if (rows.length === 0) return { ok: false, problem: 'Tệp không có dòng nào' };
  if (rows.length > MAX_IMPORT_ROWS) return { ok: false, problem: `Mỗi lần nhập tối đa ${MAX_IMPORT_ROWS} dòng` };
  const out: ContactFields[] = [];
  const problems: string[] = [];
  const seen = new Set<string>();
  rows.forEach((r, i) => {
    const line = i + start + 1;
    const [name = '', zone = '', phone = '', vulnerable = '', note = ''] = r;
    const v = replyWords(vulnerable);
    if (!YES.has(v) && !NO.has(v)) return problems.push(`Dòng ${line}: cột "vulnerable" phải là 1 hoặc 0`);
    const input = ContactInputSchema.safeParse({ name, zone_id: zone, phone, vulnerable: YES.has(v), note });
    if (!input.success) return problems.push(`Dòng ${line}: tên, thôn, số hoặc ghi chú không hợp lệ`);
    const f = contactFields(area, input.data);
    if (!f.ok) return problems.push(`Dòng ${line}: ${f.problem}`);
    if (seen.has(f.value.phone)) return problems.push(`Dòng ${line}: số này đã có ở dòng trước`);
    seen.add(f.value.phone);
    out.push(f.value);
  });
  if (problems.length > 0) return { ok: false, problem: problems.slice(0, 20).join('; ') };
  return { ok: true, value: out };
}
