import { RAIN_TABLES, alertLevelOf, rainRisk, type Hazard } from './article46';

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
