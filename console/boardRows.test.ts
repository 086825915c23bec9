import type { AckKind, AckRecord, AlertRecord } from '../src/contract';
import { AREAS } from '../src/domain';
import { alertName, boardLayout, kindCounts, nearestShelter, totalCounts } from './boardRows';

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

const counted = (acks: AckRecord[]) =>
  [...new Set(acks.map((a) => `${a.alert_id}|${a.kind}`))].map((k) => {
    const [id, kind] = k.split('|');
    return { alert_id: id === 'null' ? null : id, kind: kind as AckKind, n: acks.filter((a) => `${a.alert_id}|${a.kind}` === k).length };
  });

test('the layout: every open help request on top whatever its alert; groups with answers in the alerts’ order; alerts in force without any folded', () => {
  const alerts = [alert('A-active', 'active'), alert('A-quiet', 'active'), alert('A-lifted', 'cleared'), alert('A-old', 'expired')];
  // The server's page, in its order: open help first (oldest first), then the rest.
  const page = [
    ack('help-lifted', 'need_help', t(1), false, 'A-lifted'),
    ack('help-active', 'need_help', t(3), false, 'A-active'),
    ack('here', 'here', t(9), false, null),
    ack('safe-active', 'safe', t(8), false, 'A-active'),
    ack('forgotten', 'safe', t(7), false, 'A-forgotten'),
    ack('help-received', 'need_help', t(6), true, 'A-lifted'),
  ];
  // One more answer of the lifted alert, not on this page.
  const all = [...page, ack('safe-lifted', 'safe', t(0), true, 'A-lifted')];
  const layout = boardLayout(page, alerts, counted(all));
  expect(layout.help.map((a) => a.id)).toEqual(['help-lifted', 'help-active']);
  expect(layout.groups.map((g) => [g.alert?.alert.alert_id ?? null, g.acks.map((a) => a.id), g.counts])).toEqual([
    ['A-active', ['safe-active'], [['need_help', 1], ['safe', 1], ['here', 0]]],
    ['A-lifted', ['help-received'], [['need_help', 2], ['safe', 1], ['here', 0]]],
    [null, ['here', 'forgotten'], [['need_help', 0], ['safe', 1], ['here', 1]]],
  ]);
  expect(layout.quiet.map((r) => r.alert.alert_id)).toEqual(['A-quiet']);
  expect(totalCounts(counted(all))).toEqual([
    ['need_help', 3],
    ['safe', 3],
    ['here', 1],
  ]);
  expect(kindCounts(page)).toEqual([
    ['need_help', 3],
    ['safe', 2],
    ['here', 1],
  ]);
});

test('two alerts of one title are named apart by version and issue time; a title of its own stays plain', () => {
  const titled = (id: string, title: string, version: number, issued: string): AlertRecord => ({
    ...alert(id, 'active'),
    alert: { alert_id: id, title: { vi: title }, version, issued_at: issued } as AlertRecord['alert'],
  });
  const list = [
    titled('A-1', 'Mưa lớn', 1, '2026-03-01T01:00:00.000Z'),
    titled('A-2', 'Mưa lớn', 2, '2026-03-01T03:30:00.000Z'),
    titled('A-3', 'Lũ quét', 1, t(0)),
    // Published twice in one minute: only their ids differ.
    titled('A-aaaa1111', 'Sạt lở', 1, '2026-03-01T05:00:10.000Z'),
    titled('A-bbbb2222', 'Sạt lở', 1, '2026-03-01T05:00:40.000Z'),
  ];
  const names = list.map((r) => alertName(r, list));
  expect(names[2]).toBe('Cảnh báo: Lũ quét');
  expect(names[0]).toBe('Cảnh báo: Mưa lớn (bản 1, 01/03 08:00)');
  expect(names[3]).toBe('Cảnh báo: Sạt lở (bản 1, 01/03 12:00, mã …1111)');
  expect(new Set(names).size).toBe(5);
});

test('the nearest shelter, with the distance and the direction to walk', () => {
  const school = AREAS.vuzavuzo.shelters.find((s) => s.id === 'vz-truong-th')!;
  // About 300 m north of the school.
  const near = nearestShelter(AREAS.vuzavuzo, [school.lonlat[0], school.lonlat[1] + 0.0027])!;
  expect(near.shelter).toBe(school);
  expect(near.text).toBe('Trường Tiểu học Vu Za Vô: cách 300 m về hướng Nam');
});
