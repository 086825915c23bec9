import { createHash } from 'node:crypto';
import { create } from 'xmlbuilder2';
import type { XMLBuilder } from 'xmlbuilder2/lib/interfaces';
import type { AlertLevel, AreaId } from '../../src/contract';
import { AREAS, LEVEL_ALL_CLEAR, LEVEL_META } from '../../src/domain';
import { zonesInside } from '../../src/domain/zonesInside';
import { CLEARED_CAP, LEVEL_CAP } from '../../src/domain/levelCap';
import type { AlertMessageRow } from '../store/repo';
import { capShapes } from './capOutline';

export const CAP_NAMESPACE = 'urn:oasis:names:tc:emergency:cap:1.2';
export const CAP_CONTENT_TYPE = 'application/cap+xml';

/** What relays show as the kind of event, whatever the level (under 35 characters). */
export const CAP_EVENT = 'Sạt lở đất, lũ quét';
const AREA_DESC_MAX = 50;
const VIETNAM_OFFSET_MS = 7 * 60 * 60 * 1000;

/** The sender of an area's messages: one per commune, the same for each of its messages. */
export function capSender(area: AreaId): string {
  return `canhbao.${area}@moravel.vn`;
}

/**
 * An alert id as it may stand in an identifier and an Atom id (no space, comma, "<" or "&"): as
 * it is when it has only letters, digits, ".", "_" and "-", else "~" and a hash of it, which no
 * id kept as it is can equal.
 */
export function capIdPart(alertId: string): string {
  return /^[A-Za-z0-9._-]+$/.test(alertId) ? alertId : `~${createHash('sha256').update(alertId).digest('hex').slice(0, 32)}`;
}

/** One message's identifier: its alert's and its number, which ends in digits alone. */
export function capIdentifier(m: Pick<AlertMessageRow, 'alert_id' | 'seq'>): string {
  return `${capIdPart(m.alert_id)}.${m.seq}`;
}

/** A moment as CAP writes it: to the second, with Vietnam's offset. */
export function capTime(ms: number): string {
  return `${new Date(Math.floor(ms / 1000) * 1000 + VIETNAM_OFFSET_MS).toISOString().slice(0, 19)}+07:00`;
}

// XML 1.0 has no place for most control characters: they would make the document unreadable.
const NOT_XML = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu;
export function xmlText(s: string): string {
  return s.replace(NOT_XML, '\uFFFD');
}

/** What residents are told when an alert of this level is lifted: the lift's own words, or the level's. */
export function allClearWords(level: AlertLevel, allClear: string | null | undefined): string {
  const own = allClear?.trim();
  return own ? own : LEVEL_ALL_CLEAR[level];
}

/** The zones the outline covers, in at most 50 characters where their names allow it. */
export function areaDescOf(m: Pick<AlertMessageRow, 'area' | 'alert'>): string {
  const area = AREAS[m.area];
  const names = zonesInside(area, m.alert.polygon).map((z) => z.name);
  if (names.length === 0) return area.name;
  const all = names.join(', ');
  if (all.length <= AREA_DESC_MAX) return all;
  for (let k = names.length - 1; k >= 1; k--) {
    const text = `${names.slice(0, k).join(', ')} và ${names.length - k} nơi khác`;
    if (text.length <= AREA_DESC_MAX || k === 1) return text;
  }
  return all;
}

function mentionsRain(m: AlertMessageRow): boolean {
  return /mưa/i.test(`${m.alert.title.vi} ${m.alert.action.vi}`.normalize('NFC'));
}

function reference(m: AlertMessageRow): string {
  return `${capSender(m.area)},${capIdentifier(m)},${capTime(Date.parse(m.sent_at))}`;
}

function text(parent: XMLBuilder, name: string, value: string): void {
  parent.ele(name).txt(xmlText(value));
}

/** The moment a message's version came into force: when it was issued, or failing a readable time, when it was sent. */
function onsetMs(m: AlertMessageRow): number {
  const sent = Date.parse(m.sent_at);
  if (m.kind === 'cleared') return sent;
  const issued = Date.parse(m.alert.issued_at);
  return Number.isNaN(issued) ? sent : issued;
}

/**
 * The CAP 1.2 document of one message of an alert, from the alert's stored messages alone (the
 * earlier ones give its references), so every process gives the same bytes for it. Undefined
 * when the alert has no message of that number.
 */
export function capDocument(messages: readonly AlertMessageRow[], seq: number): string | undefined {
  const m = messages.find((x) => x.seq === seq);
  if (!m) return undefined;
  const earlier = messages.filter((x) => x.seq < seq).sort((a, b) => a.seq - b.seq);
  const sent = Date.parse(m.sent_at);
  const { level } = m.alert;
  const cleared = m.kind === 'cleared';
  const grade = cleared ? CLEARED_CAP : LEVEL_CAP[level];
  const meta = LEVEL_META[level];
  const areaDesc = areaDescOf(m);
  const communeName = AREAS[m.area].name;
  const place = areaDesc === communeName ? communeName : `${areaDesc}, ${communeName}`;

  const doc = create({ version: '1.0', encoding: 'UTF-8' });
  const alert = doc.ele(CAP_NAMESPACE, 'alert');
  text(alert, 'identifier', capIdentifier(m));
  text(alert, 'sender', capSender(m.area));
  text(alert, 'sent', capTime(sent));
  text(alert, 'status', m.alert.exercise === true ? 'Exercise' : 'Actual');
  text(alert, 'msgType', cleared ? 'Cancel' : seq === 1 ? 'Alert' : 'Update');
  text(alert, 'scope', 'Public');
  if (earlier.length > 0) text(alert, 'references', earlier.map(reference).join(' '));

  const info = alert.ele('info');
  text(info, 'language', 'vi-VN');
  text(info, 'category', 'Geo');
  if (mentionsRain(m)) text(info, 'category', 'Met');
  text(info, 'event', CAP_EVENT);
  text(info, 'responseType', grade.responseType);
  text(info, 'urgency', grade.urgency);
  text(info, 'severity', grade.severity);
  text(info, 'certainty', grade.certainty);
  text(info, 'onset', capTime(onsetMs(m)));
  const expires = Date.parse(m.alert.expires_at);
  if (!Number.isNaN(expires)) text(info, 'expires', capTime(cleared ? Math.max(expires, sent) : expires));
  if (m.alert.issued_by.unit.trim()) text(info, 'senderName', m.alert.issued_by.unit);
  const title = m.alert.title.vi;
  const grading = `Cảnh báo mức ${meta.rank} (${meta.name})`;
  text(info, 'headline', cleared ? `Đã dỡ bỏ: ${title}` : title);
  text(info, 'description', cleared ? `${grading} "${title}" đã được dỡ bỏ. Khu vực: ${place}.` : `${grading}: ${title}. Khu vực: ${place}.`);
  text(info, 'instruction', cleared ? allClearWords(level, m.all_clear) : m.alert.action.vi);
  const parameter = (name: string, value: string) => {
    const p = info.ele('parameter');
    text(p, 'valueName', name);
    text(p, 'value', value);
  };
  parameter('LEVEL', level);
  parameter('DATA_BASIS', m.alert.data_basis.source);
  if (m.alert.data_basis.epoch) parameter('DATA_EPOCH', m.alert.data_basis.epoch);

  const area = info.ele('area');
  text(area, 'areaDesc', areaDesc);
  const shapes = capShapes(m.alert.polygon);
  for (const s of shapes) {
    if (s.kind === 'polygon') text(area, 'polygon', s.ring.map(([lon, lat]) => `${coordinate(lat)},${coordinate(lon)}`).join(' '));
  }
  for (const s of shapes) {
    if (s.kind === 'circle') text(area, 'circle', `${coordinate(s.center[1])},${coordinate(s.center[0])} ${(s.radiusM / 1000).toFixed(3)}`);
  }
  return doc.end({ prettyPrint: true });
}

/** A coordinate in plain decimals, never in exponent form. */
function coordinate(x: number): string {
  const s = String(x);
  return /e/i.test(s) ? x.toFixed(12) : s;
}
