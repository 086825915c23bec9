import { AlertRecordSchema, type AlertLevel, type AlertRecord, type AlertStatus, type LonLat } from '../contract';
import { replacementFor, unseenOthers } from './popupRule';

const NOW = Date.parse('2026-12-18T10:00:00.000Z');
const HOUR = 3_600_000;
const iso = (ms: number) => new Date(ms).toISOString();
const square = (lon: number, lat: number): LonLat[][] => [[[lon, lat], [lon + 0.1, lat], [lon + 0.1, lat + 0.1], [lon, lat + 0.1], [lon, lat]]];
const HOME: LonLat = [104.05, 22.05];
const AROUND_HOME = square(104, 22);
const ELSEWHERE = square(105, 23);

function rec(id: string, level: AlertLevel, o: { minutesAgo?: number; around?: LonLat[][]; status?: AlertStatus; version?: number } = {}): AlertRecord {
  return AlertRecordSchema.parse({
    area: 'vuzavuzo',
    status: o.status ?? 'active',
    updated_at: iso(NOW - (o.minutesAgo ?? 0) * 60_000),
    alert: {
      alert_id: id,
      version: o.version ?? 1,
      supersedes: null,
      level,
      official_level: null,
      polygon: { type: 'Polygon', coordinates: o.around ?? ELSEWHERE },
      title: { vi: id },
      action: { vi: 'Sơ tán' },
      issued_by: { name: 'Ông A', unit: 'UBND xã' },
      issued_at: iso(NOW - HOUR),
      expires_at: iso(NOW + HOUR),
      data_basis: { source: 'swarm', epoch: null },
      shelters: [],
      route_ids: [],
    },
  });
}

describe('replacementFor: what takes the open alert screen', () => {
  const open = rec('OPEN', 'L2', { minutesAgo: 30 });
  const openAtHome = rec('OPEN', 'L2', { minutesAgo: 30, around: AROUND_HOME });
  test.each<[string, AlertRecord, AlertRecord[], Record<string, number>, LonLat | null, string | undefined]>([
    ['a newer alert of a higher level', open, [rec('B', 'L3', { minutesAgo: 1 })], {}, HOME, 'B'],
    ['a newer one holding the home, of a lower level, when the open one does not hold it', rec('OPEN', 'L4', { minutesAgo: 30 }), [rec('B', 'L1', { minutesAgo: 1, around: AROUND_HOME })], {}, HOME, 'B'],
    ['a newer one of the same level elsewhere: only a banner', open, [rec('B', 'L2', { minutesAgo: 1 })], {}, HOME, undefined],
    ['a newer lower one holding the home, when the open one holds it too: only a banner', rec('OPEN', 'L3', { minutesAgo: 30, around: AROUND_HOME }), [rec('B', 'L2', { minutesAgo: 1, around: AROUND_HOME })], {}, HOME, undefined],
    ['a higher one older than the open one', open, [rec('B', 'L4', { minutesAgo: 40 })], {}, HOME, undefined],
    ['a higher one already seen at its version', open, [rec('B', 'L4', { minutesAgo: 1, version: 2 })], { B: 2 }, HOME, undefined],
    ['a higher one whose new version is not seen', open, [rec('B', 'L4', { minutesAgo: 1, version: 2 })], { B: 1 }, HOME, 'B'],
    ['a higher one lifted', open, [rec('B', 'L4', { minutesAgo: 1, status: 'cleared' })], {}, HOME, undefined],
    ['without a home: a newer one of the same level', openAtHome, [rec('B', 'L2', { minutesAgo: 1, around: AROUND_HOME })], {}, null, undefined],
    ['the open one lifted: any newer alert in force', rec('OPEN', 'L4', { minutesAgo: 30, status: 'cleared' }), [rec('B', 'L1', { minutesAgo: 1 })], {}, HOME, 'B'],
    ['of two that qualify, the higher', open, [rec('C', 'L3', { minutesAgo: 1 }), rec('D', 'L4', { minutesAgo: 5 })], {}, HOME, 'D'],
    ['the open alert itself, revised', open, [rec('OPEN', 'L4', { minutesAgo: 1, version: 2 })], {}, HOME, undefined],
  ])('%s', (_name, shown, others, seen, home, expected) => {
    expect(replacementFor([shown, ...others], shown, seen, home, NOW)?.alert.alert_id).toBe(expected);
  });
});

describe('unseenOthers: the banners of the open screen', () => {
  test('other unseen alerts in force, the most serious first, then the newest; the shown, seen, lifted and run-out ones left out', () => {
    const shown = rec('OPEN', 'L3');
    const expired = { ...rec('E', 'L4'), alert: { ...rec('E', 'L4').alert, expires_at: iso(NOW) } };
    const list = [
      shown,
      rec('L2-old', 'L2', { minutesAgo: 50 }),
      rec('L4', 'L4', { minutesAgo: 90 }),
      rec('L2-new', 'L2', { minutesAgo: 5 }),
      rec('seen', 'L4', { minutesAgo: 1 }),
      rec('lifted', 'L4', { status: 'cleared' }),
      expired,
    ];
    expect(unseenOthers(list, shown, { seen: 1 }, NOW).map((r) => r.alert.alert_id)).toEqual(['L4', 'L2-new', 'L2-old']);
  });
});
