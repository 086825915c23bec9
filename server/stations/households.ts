import type { AlertArea, AreaId } from '../../src/contract';
import { StudyFileSchema, type Household, type StudyFile } from '../../src/contract/survey';
import { AREAS, inArea } from '../../src/domain';
import { internationalNumber } from '../sms/address';
import type { ContactFields } from '../sms/contactOps';
import { zoneOf } from '../sms/contactInput';
import type { StationStore } from './stationStore';

/*
 * The households of an area's study file, as the board, the SMS contacts and the publish form use
 * them. A household is inside an outline by its own position. Its number is of use only when the
 * survey side sent it whole: a masked one ("0912 *** 678") reaches no one and is never guessed at.
 */

const parsed = new WeakMap<StationStore, Map<AreaId, { body: string; study: StudyFile | null }>>();

/** The area's study file, parsed once per posting (the board asks every few seconds). */
export async function studyOf(stations: StationStore, area: AreaId): Promise<StudyFile | null> {
  const row = (await stations.surveys(area, 'study'))[0];
  if (!row) return null;
  const byArea = parsed.get(stations) ?? new Map<AreaId, { body: string; study: StudyFile | null }>();
  parsed.set(stations, byArea);
  const kept = byArea.get(area);
  if (kept && kept.body === row.body) return kept.study;
  const p = StudyFileSchema.safeParse(JSON.parse(row.body));
  const study = p.success ? p.data : null;
  byArea.set(area, { body: row.body, study });
  return study;
}

/** The household's number in international form, or null when it has none an SMS can reach. */
export function usablePhone(h: Household): string | null {
  return h.has_phone ? internationalNumber(h.phone_masked) : null;
}

/** The area's own zone of a household: its zone's id or name in the catalogue, else the zone it stands in. */
export function catalogueZone(area: AreaId, study: StudyFile, h: Household): string | null {
  const named = study.zones.find((z) => z.id === h.zone_id)?.name;
  return (
    zoneOf(area, h.zone_id) ??
    (named === undefined ? null : zoneOf(area, named)) ??
    AREAS[area].zones.find((z) => inArea(h.lonlat, { type: 'Polygon', coordinates: [z.polygon] }))?.id ??
    null
  );
}

export interface HouseholdFigures {
  /** Whether the area has a study file at all: without one the figures are unknown, not zero. */
  study: boolean;
  households: number;
  vulnerable: number;
  with_app: number;
  /** A phone and no app: reached by SMS or a call only. */
  phone_only: number;
}

export function householdFigures(study: StudyFile | null, outline: AlertArea): HouseholdFigures {
  const inside = study ? study.households.filter((h) => inArea(h.lonlat, outline)) : [];
  return {
    study: study !== null,
    households: inside.length,
    vulnerable: inside.filter((h) => h.vulnerable).length,
    with_app: inside.filter((h) => h.has_app).length,
    phone_only: inside.filter((h) => h.has_phone && !h.has_app).length,
  };
}

/** The SMS contacts the study file's households give: each with a usable number and a zone of the area. */
export function householdContacts(area: AreaId, study: StudyFile): { rows: ContactFields[]; skipped: number } {
  const rows: ContactFields[] = [];
  const seen = new Set<string>();
  let skipped = 0;
  for (const h of study.households) {
    const phone = usablePhone(h);
    if (phone === null) continue;
    const zone = catalogueZone(area, study, h);
    if (zone === null || seen.has(phone) || h.name.trim() === '') {
      skipped++;
      continue;
    }
    seen.add(phone);
    rows.push({ name: h.name.trim().slice(0, 80), zone_id: zone, phone, vulnerable: h.vulnerable, note: (h.vulnerable_note ?? '').trim().slice(0, 280) });
  }
  return { rows, skipped };
}
