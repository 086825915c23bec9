import { AlertRecordSchema } from '../contract';
import { makeDrillAlert } from './drill';
import { inArea } from './geo';
import { LEVEL_META, insideAlert, isActive, topAlert } from './levels';

const NOW = Date.parse('2026-12-18T00:05:00.000Z');

describe('makeDrillAlert', () => {
  test('L3 record at a given time', () => {
    const r = makeDrillAlert('L3', [104.1, 22.2], NOW);
    expect(r.alert.alert_id).toBe('DRILL-L3');
    expect(r.alert.version).toBe(1);
    expect(r.alert.title.vi).toBe('NGUY HIỂM: nguy cơ sạt lở trong khu vực của bạn');
    expect(r.alert.action.vi).toBe(`${LEVEL_META.L3.todo}.`);
    expect(r.updated_at).toBe('2026-12-18T00:05:00.000Z');
    expect(r.alert.issued_at).toBe(r.updated_at);
    expect(Date.parse(r.alert.expires_at) - Date.parse(r.alert.issued_at)).toBe(3_600_000);
    expect(r).toMatchObject({
      area: 'vuzavuzo',
      status: 'active',
      alert: {
        supersedes: null,
        level: 'L3',
        official_level: null,
        issued_by: { name: 'Ban chỉ huy (diễn tập)', unit: 'Moravel' },
        data_basis: { source: 'simulated', epoch: null },
        shelters: [],
        route_ids: [],
      },
    });
  });

  test.each(['L1', 'L2', 'L3', 'L4'] as const)('%s passes the record validator and is active', (level) => {
    const r = makeDrillAlert(level, [104.1, 22.2], NOW);
    expect(AlertRecordSchema.parse(r)).toEqual(r);
    expect(isActive(r, NOW)).toBe(true);
    expect(isActive(r, NOW + 3_600_000)).toBe(false);
    expect(topAlert([r], NOW)).toBe(r);
  });

  test('a closed square of 0.01 degrees around the point, which lies inside', () => {
    const p: [number, number] = [104.1, 22.2];
    const r = makeDrillAlert('L1', p, NOW);
    expect(r.alert.polygon).toEqual({
      type: 'Polygon',
      coordinates: [[[104.09, 22.19], [104.11, 22.19], [104.11, 22.21], [104.09, 22.21], [104.09, 22.19]].map(
        ([x, y]) => [expect.closeTo(x, 12), expect.closeTo(y, 12)],
      )],
    });
    expect(insideAlert(r, p)).toBe(true);
    expect(inArea([104.1, 22.22], r.alert.polygon)).toBe(false);
  });

  test('defaults to the current time', () => {
    const before = Date.now();
    const r = makeDrillAlert('L2', [0, 0]);
    const issued = Date.parse(r.alert.issued_at);
    expect(issued).toBeGreaterThanOrEqual(before);
    expect(issued).toBeLessThanOrEqual(Date.now());
  });
});
