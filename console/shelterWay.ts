// The way a resident at a position is told to take: the evacuation route of the zone they stand
// in, from the area's catalogue, rather than a straight line to the nearest shelter.
import type { LonLat } from '../src/contract';
import { fmtDistance, inArea, type Area, type AreaRoute, type AreaShelter, type AreaZone } from '../src/domain';

export interface ShelterWay {
  zone: AreaZone;
  route: AreaRoute;
  shelter: AreaShelter;
  /** "Tuyến sơ tán của Thôn Trung Tâm: đến Trường Tiểu học Vu Za Vô, 1,1 km". */
  text: string;
}

/** The zone's shortest route, for a position inside a zone that has one; null elsewhere. */
export function shelterWay(area: Area, at: LonLat): ShelterWay | null {
  const zone = area.zones.find((z) => inArea(at, { type: 'Polygon', coordinates: [z.polygon] }));
  if (!zone) return null;
  const route = area.routes.filter((r) => r.from_zone === zone.id).sort((a, b) => a.length_m - b.length_m)[0];
  const shelter = route && area.shelters.find((s) => s.id === route.to_shelter);
  if (!route || !shelter) return null;
  return { zone, route, shelter, text: `Tuyến sơ tán của ${zone.name}: đến ${shelter.name}, ${fmtDistance(route.length_m)}` };
}
