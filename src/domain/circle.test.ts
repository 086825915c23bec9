import { circlePolygon } from './circle';
import { distanceM, inArea } from './geo';

describe('circlePolygon', () => {
  test.each([
    [[104.145, 21.832], 1500],
    [[104.98, 22.76], 25],
    [[10, 60], 800],
  ] as [[number, number], number][])('around %j at %p m: closed, every vertex within a metre of the radius', (center, radius) => {
    const area = circlePolygon(center, radius);
    const ring = area.coordinates[0] as [number, number][];
    expect(ring).toHaveLength(33);
    expect(ring[32]).toEqual(ring[0]);
    for (const v of ring) expect(Math.abs(distanceM(center, v) - radius)).toBeLessThan(1);
    expect(inArea(center, area)).toBe(true);
    expect(inArea([center[0], center[1] + (radius * 1.05) / 111195], area)).toBe(false);
  });
});
