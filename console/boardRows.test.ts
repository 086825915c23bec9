import type { AckKind, AckRecord, AlertRecord } from '../src/contract';
import { AREAS } from '../src/domain';
import { boardGroups, boardOrder, kindCounts, nearestShelter } from './boardRows';

function ack(id: string, kind: AckKind, ts: string, received: boolean, alertId: string | null = 'A-1'): AckRecord {
  return {
    id,
    device_id: 'D-12345678',
    alert_id: alertId,
    kind,
    lon: 104.145,
    lat: 21.832,
    accuracy_m: 10,
    ts,
    area: 'vuzavuzo',
    received_at: ts,
    phone_masked: null,
    receipt: received ? { by: 'Nguyễn Văn A', ts } : null,
  };
}

function alert(id: string, status: AlertRecord['status']): AlertRecord {
  return { area: 'vuzavuzo', status, updated_at: '2026-03-01T00:00:00.000Z', alert: { alert_id: id } as AlertRecord['alert'] };
}

const t = (m: number) => `2026-03-01T01:${String(m).padStart(2, '0')}:00.000Z`;

test('the board puts help first, then what nobody has confirmed, newest first within each', () => {
  const acks = [
    ack('safe-old', 'safe', t(1), false),
    ack('help-received', 'need_help', t(9), true),
    ack('safe-received', 'safe', t(8), true),
    ack('help-old', 'need_help', t(2), false),
    ack('here-new', 'here', t(7), false, null),
    ack('help-new', 'need_help', t(5), false),
    ack('safe-new', 'safe', t(6), false),
  ];
  expect(boardOrder(acks).map((a) => a.id)).toEqual([
    'help-new',
    'help-old',
    'help-received',
    'here-new',
    'safe-new',
    'safe-old',
    'safe-received',
  ]);
  expect(kindCounts(acks)).toEqual([
    ['need_help', 3],
    ['safe', 3],
    ['here', 1],
  ]);
});

test('groups: each alert with answers or in force, in the alerts’ order, then the answers outside alerts', () => {
  const alerts = [alert('A-active', 'active'), alert('A-quiet', 'active'), alert('A-lifted', 'cleared'), alert('A-old', 'expired')];
  const acks = [
    ack('k1', 'safe', t(1), false, 'A-lifted'),
    ack('k2', 'need_help', t(2), false, 'A-active'),
    ack('k3', 'here', t(3), false, null),
    ack('k4', 'safe', t(4), false, 'A-forgotten'),
  ];
  expect(boardGroups(acks, alerts).map((g) => [g.alert?.alert.alert_id ?? null, g.acks.map((a) => a.id)])).toEqual([
    ['A-active', ['k2']],
    ['A-quiet', []],
    ['A-lifted', ['k1']],
    [null, ['k4', 'k3']],
  ]);
});

test('the nearest shelter, with the distance and the direction to walk', () => {
  const school = AREAS.vuzavuzo.shelters.find((s) => s.id === 'vz-truong-th')!;
  // About 300 m north of the school.
  const near = nearestShelter(AREAS.vuzavuzo, [school.lonlat[0], school.lonlat[1] + 0.0027])!;
  expect(near.shelter).toBe(school);
  expect(near.text).toBe('Trường Tiểu học Vu Za Vô: cách 300 m về hướng Nam');
});
