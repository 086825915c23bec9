import { AreaIdSchema } from '../contract';
import { AREAS, AREA_LIST, type Area } from './areas';
import { distanceM } from './geo';

const pathLength = (pts: [number, number][]) =>
  pts.slice(1).reduce((sum, p, i) => sum + distanceM(pts[i], p), 0);

describe('area catalogue', () => {
  test('every area id has a record under its own id, listed vuzavuzo then langnu', () => {
    expect(Object.keys(AREAS).sort()).toEqual([...AreaIdSchema.options].sort());
    for (const id of AreaIdSchema.options) expect(AREAS[id].id).toBe(id);
    expect(AREA_LIST.map((a) => a.id)).toEqual(['vuzavuzo', 'langnu']);
    AREA_LIST.forEach((a) => expect(AREAS[a.id]).toBe(a));
  });

  describe.each(AREA_LIST.map((a): [string, Area] => [a.id, a]))('%s', (_id, area) => {
    test('has a name, a zone and a shelter', () => {
      expect(area.name.length).toBeGreaterThan(0);
      expect(area.zones.length).toBeGreaterThanOrEqual(1);
      expect(area.shelters.length).toBeGreaterThanOrEqual(1);
    });

    test('zone ids and names, shelter ids and route ids are unique', () => {
      const unique = (xs: string[]) => new Set(xs).size === xs.length;
      expect(unique(area.zones.map((z) => z.id))).toBe(true);
      expect(unique(area.zones.map((z) => z.name))).toBe(true);
      expect(unique(area.shelters.map((s) => s.id))).toBe(true);
      expect(unique(area.routes.map((r) => r.id))).toBe(true);
    });

    test('routes join existing zones and shelters, at most one per pair', () => {
      const zoneIds = new Set(area.zones.map((z) => z.id));
      const shelterIds = new Set(area.shelters.map((s) => s.id));
      const pairs = new Set<string>();
      for (const r of area.routes) {
        expect(zoneIds.has(r.from_zone)).toBe(true);
        expect(shelterIds.has(r.to_shelter)).toBe(true);
        const pair = `${r.from_zone}>${r.to_shelter}`;
        expect(pairs.has(pair)).toBe(false);
        pairs.add(pair);
      }
    });

    test('route lengths are within 10 % of the great-circle length of their paths', () => {
      for (const r of area.routes) {
        expect(r.coordinates.length).toBeGreaterThanOrEqual(2);
        const geo = pathLength(r.coordinates);
        expect(Math.abs(r.length_m - geo)).toBeLessThanOrEqual(geo * 0.1);
      }
    });

    test('routes run from their zone centre to their shelter', () => {
      for (const r of area.routes) {
        const zone = area.zones.find((z) => z.id === r.from_zone)!;
        const shelter = area.shelters.find((s) => s.id === r.to_shelter)!;
        expect(r.coordinates[0]).toEqual(zone.center);
        expect(r.coordinates[r.coordinates.length - 1]).toEqual(shelter.lonlat);
      }
    });

    test('zone outlines are closed rings; capacities are whole positive numbers', () => {
      for (const z of area.zones) {
        expect(z.polygon.length).toBeGreaterThanOrEqual(4);
        expect(z.polygon[z.polygon.length - 1]).toEqual(z.polygon[0]);
      }
      for (const s of area.shelters) expect(Number.isInteger(s.capacity) && s.capacity > 0).toBe(true);
    });

    test('everything lies within a few km of the centre', () => {
      const points = [
        ...area.zones.flatMap((z) => [z.center, ...z.polygon]),
        ...area.shelters.map((s) => s.lonlat),
        ...area.routes.flatMap((r) => r.coordinates),
      ];
      for (const p of points) expect(distanceM(area.center, p)).toBeLessThan(5000);
    });
  });
});
