import type { AlertRecord, AreaId } from '../../src/contract';
import type { VulnerableHome } from '../../src/contract/console';
import type { StudyFile } from '../../src/contract/survey';
import { inArea } from '../../src/domain';
import { maskPhone } from '../store/records';
import { catalogueZone, usablePhone } from '../stations/households';
import { zoneName } from './contactInput';

type ContactSeen = { id: string; phone: string; name: string; zone_id: string; note: string; checked: string | null };

/**
 * The study file's vulnerable households inside an alert in force, for the board's one list of
 * vulnerable homes. A household whose number is an SMS contact's is shown through that contact
 * (its name, "Gọi", its confirmation), once, even when the contact is not marked vulnerable: the
 * survey side says it is. One without a contact is shown with its masked number and confirmed
 * on its own; `listed` holds the homes the contacts already put on the list, as alert and contact.
 */
export function householdHomes(
  area: AreaId,
  study: StudyFile,
  active: readonly AlertRecord[],
  contacts: readonly ContactSeen[],
  checks: readonly { alert_id: string; household_id: string }[],
  listed: ReadonlySet<string>,
): VulnerableHome[] {
  const out: VulnerableHome[] = [];
  const byPhone = new Map<string, ContactSeen[]>();
  for (const c of contacts) byPhone.set(c.phone, [...(byPhone.get(c.phone) ?? []), c]);
  const done = new Set(checks.map((c) => `${c.alert_id}\u0000${c.household_id}`));
  for (const r of active) {
    const id = r.alert.alert_id;
    const shown = new Set(listed);
    for (const h of study.households) {
      if (!h.vulnerable || !inArea(h.lonlat, r.alert.polygon)) continue;
      const phone = usablePhone(h);
      const same = phone === null ? [] : (byPhone.get(phone) ?? []);
      const note = h.vulnerable_note ?? '';
      if (same.length > 0) {
        const c = same[0];
        const key = `${id}\u0000${c.id}`;
        if (shown.has(key) || same.some((x) => x.checked === id)) continue;
        shown.add(key);
        out.push({ contact_id: c.id, household_id: h.id, alert_id: id, name: c.name, zone: zoneName(area, c.zone_id), note: c.note || note, phone_masked: maskPhone(c.phone) ?? '' });
        continue;
      }
      if (done.has(`${id}\u0000${h.id}`)) continue;
      const digits = h.has_phone ? h.phone_masked.replace(/[^0-9]/g, '') : '';
      out.push({
        contact_id: null,
        household_id: h.id,
        alert_id: id,
        name: h.name,
        zone: zoneName(area, catalogueZone(area, study, h)) ?? study.zones.find((z) => z.id === h.zone_id)?.name ?? null,
        note,
        phone_masked: maskPhone(digits) ?? '',
      });
    }
  }
  return out;
}
