/*
 * Checks which alerts count as in force, which one is put first, when a lifted one is still
 * reported and when a popup is due, along with the tables that tie levels to colours and channels.
 * The records come from one builder that passes them through the wire schema, and the current time
 * is handed in as a constant, so no result depends on the clock. Many cases sit exactly on a limit
 * and one millisecond beside it.
 */
import { AlertRecordSchema, type AlertLevel, type AlertRecord, type AlertStatus } from '../contract';
import {
  LEVEL_META,
  channelColor,
  insideAlert,
  isActive,
  isSerious,
  LEVEL_CHANNEL,
  needsPopup,
  recentlyCleared,
  topAlert,
} from './levels';

const NOW = Date.parse('2026-12-18T10:00:00.000Z');
const HOUR = 3_600_000;
/**
 * toISOString writes UTC in one fixed form, so these texts sort in time order. topAlert and
 * recentlyCleared compare updated_at as text and depend on that.
 */
const iso = (ms: number) => new Date(ms).toISOString();

function rec(o: {
  id?: string;
  level?: AlertLevel;
  status?: AlertStatus;
  updated?: string;
  expires?: string;
  version?: number;
}): AlertRecord {
  // By default this is an active L2 alert, updated an hour ago and expiring in an hour. A value
  // the schema refuses throws here, so the odd expiry texts below reach isActive only while the
  // schema accepts them.
  return AlertRecordSchema.parse({
    area: 'vuzavuzo',
    status: o.status ?? 'active',
    updated_at: o.updated ?? iso(NOW - HOUR),
    alert: {
      alert_id: o.id ?? 'A1',
      version: o.version ?? 1,
      supersedes: null,
      level: o.level ?? 'L2',
      official_level: null,
      polygon: {
        type: 'Polygon',
        coordinates: [[[104, 22], [104.1, 22], [104.1, 22.1], [104, 22.1], [104, 22]]],
      },
      title: { vi: 'Nguy cơ sạt lở' },
      action: { vi: 'Sơ tán' },
      issued_by: { name: 'Ông A', unit: 'UBND xã' },
      issued_at: iso(NOW - HOUR),
      expires_at: o.expires ?? iso(NOW + HOUR),
      data_basis: { source: 'swarm', epoch: null },
      shelters: [],
      route_ids: [],
    },
  });
}

describe('LEVEL_META', () => {
  test('ranks follow the level number and the serious levels carry the red and orange', () => {
    expect((['L1', 'L2', 'L3', 'L4'] as const).map((l) => LEVEL_META[l].rank)).toEqual([1, 2, 3, 4]);
    expect(LEVEL_META.L4).toEqual({ rank: 4, name: 'KHẨN CẤP', color: '#dc2626', todo: 'Sơ tán ngay' });
    expect(LEVEL_META.L3.todo).toBe('Sẵn sàng sơ tán. Người già, trẻ em đi trước');
  });
});

describe('isActive', () => {
  // An alert ends at the very millisecond of its expiry. 17:00 at +07:00 is 10:00 UTC, equal to
  // NOW, so it is over. Digits below a millisecond do not count: .000001 s is still NOW, while
  // .001999 s is past it.
  test.each<[string, AlertStatus, string, boolean]>([
    ['expiry equal to now', 'active', iso(NOW), false],
    ['expiry one ms after now', 'active', iso(NOW + 1), true],
    ['expiry in the past', 'active', iso(NOW - 1), false],
    ['unreadable expiry', 'active', 'soon', false],
    ['empty expiry', 'active', '', false],
    ['impossible date', 'active', '2026-02-30T00:00:00Z', false],
    ['cleared with a future expiry', 'cleared', iso(NOW + HOUR), false],
    ['expired with a future expiry', 'expired', iso(NOW + HOUR), false],
    ['offset form', 'active', '2026-12-18T17:00:00.001+07:00', true],
    ['offset form equal to now', 'active', '2026-12-18T17:00:00+07:00', false],
    ['microseconds', 'active', '2026-12-18T10:00:00.000001Z', false],
    ['microseconds a ms later', 'active', '2026-12-18T10:00:00.001999Z', true],
  ])('%s', (_name, status, expires, want) => {
    expect(isActive(rec({ status, expires }), NOW)).toBe(want);
  });
});

describe('topAlert', () => {
  test('a higher level wins over a more recent lower one', () => {
    // Both orders are tried because the loop keeps a running best; updated_at matters only between
    // equal ranks.
    const l2 = rec({ id: 'a', level: 'L2', updated: iso(NOW - HOUR) });
    const l4 = rec({ id: 'b', level: 'L4', updated: iso(NOW - 24 * HOUR) });
    expect(topAlert([l2, l4], NOW)).toBe(l4);
    expect(topAlert([l4, l2], NOW)).toBe(l4);
  });

  test('at equal level the later updated_at wins in either order', () => {
    const early = rec({ id: 'a', level: 'L3', updated: '2026-12-18T08:00:00.000Z' });
    const late = rec({ id: 'b', level: 'L3', updated: '2026-12-18T09:00:00.000Z' });
    expect(topAlert([early, late], NOW)).toBe(late);
    expect(topAlert([late, early], NOW)).toBe(late);
  });

  test('at equal level and equal updated_at the first in the list wins', () => {
    // Both records share the default updated_at, and only a strictly later one replaces the best
    // so far.
    const a = rec({ id: 'a', level: 'L3' });
    const b = rec({ id: 'b', level: 'L3' });
    expect(topAlert([a, b], NOW)).toBe(a);
    expect(topAlert([b, a], NOW)).toBe(b);
  });

  test('inactive records are skipped however serious', () => {
    const cleared = rec({ id: 'a', level: 'L4', status: 'cleared' });
    const past = rec({ id: 'b', level: 'L4', expires: iso(NOW) });
    const live = rec({ id: 'c', level: 'L1' });
    expect(topAlert([cleared, past, live], NOW)).toBe(live);
    expect(topAlert([cleared, past], NOW)).toBeUndefined();
    expect(topAlert([], NOW)).toBeUndefined();
  });
});

describe('recentlyCleared', () => {
  // The age limit includes its end, and a future time has a negative age, here minus one hour,
  // which is below the limit too.
  test.each<[string, number, boolean]>([
    ['exactly 24 h old', NOW - 24 * HOUR, true],
    ['24 h and 1 ms old', NOW - 24 * HOUR - 1, false],
    ['in the future', NOW + HOUR, true],
  ])('a cleared record %s', (_name, updated, found) => {
    const r = rec({ status: 'cleared', updated: iso(updated) });
    expect(recentlyCleared([r], NOW)).toBe(found ? r : undefined);
  });

  test('the greatest updated_at wins regardless of order; ties keep the first; only cleared count', () => {
    const older = rec({ id: 'a', status: 'cleared', updated: iso(NOW - 5 * HOUR) });
    const newer = rec({ id: 'b', status: 'cleared', updated: iso(NOW - 2 * HOUR) });
    const twin = rec({ id: 'c', status: 'cleared', updated: iso(NOW - 2 * HOUR) });
    // These two are newer than the cleared ones, so an undefined result shows that status is
    // tested, not just age.
    const active = rec({ id: 'd', status: 'active', updated: iso(NOW) });
    const expired = rec({ id: 'e', status: 'expired', updated: iso(NOW) });
    expect(recentlyCleared([older, newer], NOW)).toBe(newer);
    expect(recentlyCleared([newer, older], NOW)).toBe(newer);
    expect(recentlyCleared([newer, twin], NOW)).toBe(newer);
    expect(recentlyCleared([active, expired], NOW)).toBeUndefined();
    expect(recentlyCleared([], NOW)).toBeUndefined();
  });
});

describe('insideAlert', () => {
  const r = rec({});
  // The record's polygon spans longitude 104 to 104.1 and latitude 22 to 22.1. Without a home the
  // answer is undefined, meaning unknown, which callers must not confuse with false.
  test.each([
    ['no home', undefined, undefined],
    ['null home', null, undefined],
    ['home inside', [104.05, 22.05], true],
    ['home outside', [104.2, 22.05], false],
  ] as const)('%s', (_name, home, want) => {
    expect(insideAlert(r, home as [number, number] | null | undefined)).toBe(want);
  });
});

describe('needsPopup', () => {
  // An alert without an entry counts as seen at version 0, so version 1 pops up. An older version
  // than the one seen stays quiet.
  test.each<[string, Record<string, number>, number, boolean]>([
    ['seen 2, version 2', { A1: 2 }, 2, false],
    ['seen 2, version 3', { A1: 2 }, 3, true],
    ['seen 2, version 1', { A1: 2 }, 1, false],
    ['no entry, version 1', {}, 1, true],
    ['entry of another alert', { B: 9 }, 1, true],
  ])('%s', (_name, seen, version, want) => {
    expect(needsPopup(rec({ version }), seen)).toBe(want);
  });

  test.each(['constructor', 'toString', '__proto__', 'hasOwnProperty'])(
    'an alert id %s that names an object built-in still pops up',
    (id) => {
      expect(needsPopup(rec({ id, version: 1 }), {})).toBe(true);
      // JSON.parse makes an own property even of "__proto__", where an object literal would set
      // the prototype instead. The seen version 1 is then found and no popup is due.
      expect(needsPopup(rec({ id, version: 1 }), JSON.parse(`{"${id}": 1}`))).toBe(false);
    },
  );
});

describe('the serious group and the channels', () => {
  // isSerious goes by rank while the channel comes from a separate table; these rows keep the two
  // in step.
  test.each([
    ['L1', false, 'alerts-info'],
    ['L2', false, 'alerts-default'],
    ['L3', true, 'alerts-high'],
    ['L4', true, 'alerts-high'],
  ] as const)('%s: serious %p, sent on %s', (level, serious, channel) => {
    expect(isSerious(level)).toBe(serious);
    expect(LEVEL_CHANNEL[level]).toBe(channel);
  });

  test('a channel lights in the colour of its highest level: L4, L2, L1', () => {
    // L3 and L4 share the first channel. channelColor takes the last match in ascending LEVELS, so
    // L4's colour wins over L3's.
    expect((['alerts-high', 'alerts-default', 'alerts-info'] as const).map(channelColor)).toEqual([
      LEVEL_META.L4.color,
      LEVEL_META.L2.color,
      LEVEL_META.L1.color,
    ]);
  });
});
