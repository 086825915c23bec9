import { AREA_LIST } from './areas';
import { HAZARDS, UNRATED_HAZARD, ZONE_HAZARDS, zoneHazard } from './zoneHazards';

describe.each(AREA_LIST.map((a) => [a.id, a] as const))('%s: the zones\' hazard ratings', (id, area) => {
  test('rate exactly the catalogue\'s zones, each with a rating the rain table knows', () => {
    expect(Object.keys(ZONE_HAZARDS[id].zones).sort()).toEqual(area.zones.map((z) => z.id).sort());
    for (const z of area.zones) expect(HAZARDS).toContain(zoneHazard(id, z.id).rating);
  });

  test('say where they come from, and that they are sample values', () => {
    const rated = zoneHazard(id, area.zones[0].id);
    expect(rated).toMatchObject({ sample: true, source: expect.stringContaining('giá trị mẫu') });
  });
});

test('a zone without a rating is taken as high, and says it has none', () => {
  expect(zoneHazard('vuzavuzo', 'vz-not-in-catalogue')).toEqual({
    rating: UNRATED_HAZARD,
    source: 'chưa có mức nguy cơ, tính như vùng nguy cơ cao',
    sample: false,
  });
  expect(UNRATED_HAZARD).toBe('high');
});
