import type { Hazard } from '../../src/domain/zoneHazards';
import { RAIN_TABLES, alertLevelOf, rainRisk } from './article46';

// The rain table's edges, for both communes' regions: where a band starts, the days of rain it
// asks for, the cells the table leaves empty, and its fifth level.

describe.each([
  ['vuzavuzo (region 1)', 'vuzavuzo'],
  ['langnu (region 2)', 'langnu'],
] as const)('%s', (_name, area) => {
  const table = RAIN_TABLES[area];
  test.each<[number, number, Hazard, number]>([
    [99.9, 1, 'high', 0],
    [100, 1, 'high', 2],
    [100, 0, 'very_high', 0],
    [200, 3, 'high', 2],
    [200.1, 3, 'high', 3],
    // Above 200 mm with only 1 to 2 days of rain before: the first band's level.
    [250, 2, 'high', 2],
    [400, 3, 'medium', 2],
    [400.1, 3, 'medium', 3],
    [450, 5, 'very_high', 5],
  ])('%d mm after %d days of rain, %s hazard: level %d', (mm, days, hazard, level) => {
    expect(rainRisk(table, mm, days, hazard)).toBe(level);
  });
});

test('region 2 sets no level for a low-hazard zone in the first band; region 1 does', () => {
  expect(rainRisk(RAIN_TABLES.langnu, 150, 2, 'low')).toBe(0);
  expect(rainRisk(RAIN_TABLES.vuzavuzo, 150, 2, 'low')).toBe(1);
});

test('the table\'s fifth level is the alert\'s highest', () => {
  expect([1, 2, 3, 4, 5].map((r) => alertLevelOf(r as 1 | 2 | 3 | 4 | 5))).toEqual(['L1', 'L2', 'L3', 'L4', 'L4']);
});

// The cells read in the Article's own text (its first level whole, and where the second starts);
// the README names the text. Each is in force as read, and is the only cell marked verified.
describe('the cells read in the Article', () => {
  const READ: Record<'vuzavuzo' | 'langnu', [number, Hazard, number][]> = {
    // Region 1: from 100 to 200 mm after 1 to 2 days, low or medium: level 1; above 200 mm after more than 2 days, low: level 1.
    vuzavuzo: [[0, 'low', 1], [0, 'medium', 1], [1, 'low', 1]],
    // Region 2: from 100 to 200 mm after 1 to 2 days, medium: level 1; above 200 mm after more than 2 days, low: level 1.
    langnu: [[0, 'medium', 1], [1, 'low', 1]],
  };

  test.each(['vuzavuzo', 'langnu'] as const)('%s: the read cells hold their levels, and only they are marked verified', (area) => {
    const bands = RAIN_TABLES[area].bands;
    for (const [band, hazard, level] of READ[area]) expect(bands[band].levels[hazard]).toBe(level);
    expect(bands.map((b) => [...b.verified].sort())).toEqual(
      bands.map((_, i) => READ[area].filter(([band]) => band === i).map(([, h]) => h).sort()),
    );
  });

  test.each(['vuzavuzo', 'langnu'] as const)('%s: no cell the first level leaves out is at level 1', (area) => {
    const [first, second, third] = RAIN_TABLES[area].bands;
    const ones = (b: typeof first) => Object.entries(b.levels).filter(([, l]) => l === 1).map(([h]) => h).sort();
    expect(ones(first)).toEqual(area === 'vuzavuzo' ? ['low', 'medium'] : ['medium']);
    expect(ones(second)).toEqual(['low']);
    // Above 400 mm, the first level names regions 3 and 4 only.
    expect(ones(third)).toEqual([]);
  });

  test('the bands\' floors and days as the Article words them: "từ 100 mm đến 200 mm" after "1 ngày đến 2 ngày", "trên 200 mm", "trên 400 mm" after "trên 2 ngày"', () => {
    for (const area of ['vuzavuzo', 'langnu'] as const) {
      const t = RAIN_TABLES[area];
      expect(t.bands.map((b) => [b.fromMm, b.priorDaysMin])).toEqual([[100, 1], [200, 3], [400, 3]]);
      expect([rainRisk(t, 100, 1, 'medium'), rainRisk(t, 200, 2, 'medium'), rainRisk(t, 200.1, 3, 'low')]).toEqual([1, 1, 1]);
    }
  });
});
