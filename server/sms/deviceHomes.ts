import type { AlertRecord, AreaId } from '../../src/contract';
import type { VulnerableHome } from '../../src/contract/console';
import type { Household, StudyFile } from '../../src/contract/survey';
import { AREAS, inArea } from '../../src/domain';
import { maskPhone } from '../store/records';
import type { HomeAnswer, VulnerableDeviceRow } from '../store/operations/vulnerableDevices';
import { catalogueZone, usablePhone } from '../stations/households';
import { internationalNumber } from './address';
import { zoneName } from './contactInput';

/*
 * Registered phones on the board's one list of vulnerable homes. A phone is vulnerable when an
 * official marked it, or when the study file has a vulnerable household of its whole number (read
 * here, so a new study file or a changed number counts at once). One home is one number: a phone
 * whose number a contact already shows is left to the contact; a household of the study file
 * shown without a number to call gives way to the phone, which has one. A home is confirmed for
 * an alert by an official's check of any of its forms (contact, household, phone) or by its own
 * last answer to the alert being "safe", from the app or by SMS.
 */

/** A home already on the list (a contact or a household), with its whole number where one is known. */
export interface ListedHome {
  home: VulnerableHome;
  phone: string | null;
}

export interface DeviceHomesInput {
  area: AreaId;
  study: StudyFile | null;
  active: readonly AlertRecord[];
  listed: readonly ListedHome[];
  devices: readonly VulnerableDeviceRow[];
  deviceChecks: readonly { alert_id: string; device_id: string }[];
  /** Per alert, the numbers an official confirmed as a contact or a household. */
  checkedNumbers: ReadonlySet<string>;
  answers: readonly HomeAnswer[];
}

/** One home for one alert: its number in international form. */
export const homeKey = (alertId: string, phone: string) => `${alertId}\u0000${phone}`;
const key = homeKey;

/** The study file's vulnerable households by their whole number in international form. */
export function vulnerableByNumber(study: StudyFile | null): Map<string, Household> {
  const out = new Map<string, Household>();
  for (const h of study?.households ?? []) {
    const phone = h.vulnerable ? usablePhone(h) : null;
    if (phone !== null && !out.has(phone)) out.set(phone, h);
  }
  return out;
}

/** The last nine digits of each number: what the store looks the area's phones up by. */
export function numberTails(numbers: Iterable<string>): string[] {
  return [...new Set([...numbers].map((n) => n.slice(-9)))];
}

/** The last answer of each number to each alert said "safe"; on a tie, "need help" stands. */
function safeNumbers(answers: readonly HomeAnswer[], phoneOf: ReadonlyMap<string, string>): Set<string> {
  const last = new Map<string, { at: number; answer: HomeAnswer['answer'] }>();
  for (const a of answers) {
    const phone = a.device_id !== null ? phoneOf.get(a.device_id) : a.phone === null ? undefined : (internationalNumber(a.phone) ?? undefined);
    if (phone === undefined) continue;
    const k = key(a.alert_id, phone);
    const at = Date.parse(a.received_at);
    const was = last.get(k);
    if (!was || at > was.at || (at === was.at && a.answer === 'need_help')) last.set(k, { at, answer: a.answer });
  }
  return new Set([...last].filter(([, v]) => v.answer === 'safe').map(([k]) => k));
}

function homeZone(area: AreaId, study: StudyFile | null, h: Household | undefined, home: [number, number]): string | null {
  const own = AREAS[area].zones.find((z) => inArea(home, { type: 'Polygon', coordinates: [z.polygon] }))?.id ?? null;
  // The zone the phone's home stands in: the place the alert's outline was asked about.
  return zoneName(area, own ?? (h && study ? catalogueZone(area, study, h) : null));
}

/** The list with the registered phones added, and the homes confirmed taken off. */
export function withDeviceHomes(input: DeviceHomesInput): VulnerableHome[] {
  const { area, study, active, listed, devices } = input;
  const byNumber = vulnerableByNumber(study);
  const phoneOf = new Map<string, string>();
  for (const d of devices) {
    const n = d.phone === null ? null : internationalNumber(d.phone);
    if (n !== null) phoneOf.set(d.id, n);
  }
  const confirmed = new Set([...input.checkedNumbers, ...safeNumbers(input.answers, phoneOf)]);
  for (const c of input.deviceChecks) {
    const n = phoneOf.get(c.device_id);
    if (n !== undefined) confirmed.add(key(c.alert_id, n));
  }
  const out: VulnerableHome[] = [];
  const shownBy = new Map<string, 'contact' | 'device'>();
  for (const l of listed) {
    if (l.phone !== null && confirmed.has(key(l.home.alert_id, l.phone))) continue;
    if (l.phone !== null && l.home.contact_id !== null) shownBy.set(key(l.home.alert_id, l.phone), 'contact');
    out.push(l.home);
  }
  for (const r of active) {
    const alertId = r.alert.alert_id;
    for (const d of devices) {
      const phone = phoneOf.get(d.id);
      if (phone === undefined || d.home_lon === null || d.home_lat === null) continue;
      const h = byNumber.get(phone);
      if (d.vulnerable !== 1 && !h) continue;
      const home: [number, number] = [d.home_lon, d.home_lat];
      const k = key(alertId, phone);
      if (!inArea(home, r.alert.polygon) || confirmed.has(k) || shownBy.has(k)) continue;
      shownBy.set(k, 'device');
      out.push({
        contact_id: null,
        household_id: h?.id ?? null,
        device_id: d.id,
        marked: d.vulnerable === 1,
        alert_id: alertId,
        name: h?.name ?? 'Điện thoại đăng ký ứng dụng',
        zone: homeZone(area, study, h, home),
        note: h?.vulnerable_note ?? '',
        phone_masked: maskPhone(phone) ?? '',
      });
    }
  }
  // A household without a number to call, whose number a phone now shows, is that phone's home.
  const phoneOfHome = new Map(listed.map((l) => [l.home, l.phone]));
  return out.filter((x) => {
    const phone = phoneOfHome.get(x);
    return !(phone && x.contact_id === null && shownBy.get(key(x.alert_id, phone)) === 'device');
  });
}
