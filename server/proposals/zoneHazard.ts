import type { AreaId } from '../../src/contract';
import type { Hazard } from './article46';

/*
 * Each zone's hazard rating for flash floods and landslides, as the province's hazard zoning map
 * gives it. The area catalogue carries none, so it is kept here, once. Sample ratings, like the
 * catalogue's zones: to be replaced by the communes' own before release. A zone missing here is
 * taken as 'high', so a gap in this list never silences a warning.
 */
export const ZONE_HAZARD: Readonly<Record<AreaId, Readonly<Record<string, Hazard>>>> = {
  vuzavuzo: { 'vz-na-han': 'high', 'vz-khe-lech': 'very_high', 'vz-hang-tay': 'medium', 'vz-trung-tam': 'low' },
  langnu: { 'ln-lang-nu': 'medium', 'ln-pac-ngoi': 'high', 'ln-nam-tong': 'very_high' },
};

export const UNRATED_HAZARD: Hazard = 'high';

export function zoneHazard(area: AreaId, zoneId: string): Hazard {
  return ZONE_HAZARD[area][zoneId] ?? UNRATED_HAZARD;
}
