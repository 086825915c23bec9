import { AlertRecordSchema, AlertsResponseSchema, allClearWords } from './alerts';
import {
  AckRecordSchema,
  AckSchema,
  DeviceRegisterSchema,
  DeviceStatusSchema,
  DeviceUpdateSchema,
  PhoneSchema,
  PushTokenSchema,
  ReceiptSchema,
  ReportRecordSchema,
  ReportSubmitSchema,
} from './device';
import { alertRecordDoc } from '../../test/alertRecordDoc';
import { edit, type DocPath } from '../../test/editDoc';

const ring = [
  [103.84, 22.35],
  [103.85, 22.35],
  [103.85, 22.36],
  [103.84, 22.35],
];
const hole = [
  [103.845, 22.352],
  [103.846, 22.352],
  [103.846, 22.353],
  [103.845, 22.352],
];


const response = {
  now: '2026-12-23T01:05:00.000Z',
  alerts: [
    alertRecordDoc('a-1', { type: 'Polygon', coordinates: [ring, hole] }),
    alertRecordDoc('a-2', { type: 'MultiPolygon', coordinates: [[ring], [ring, hole]] }),
  ],
};

describe('AlertsResponseSchema', () => {
  test('accepts a response of two records', () => {
    expect(AlertsResponseSchema.safeParse(response).success).toBe(true);
  });

  test('accepts an empty alerts array', () => {
    expect(AlertsResponseSchema.parse({ now: 'x', alerts: [] })).toEqual({ now: 'x', alerts: [] });
  });

  test('keeps nullable members that are set', () => {
    const revised = edit(response, ['alerts', 0, 'alert', 'supersedes'], 'a-0');
    const withLevel = edit(revised, ['alerts', 0, 'alert', 'official_level'], 3);
    const withEpoch = edit(withLevel, ['alerts', 0, 'alert', 'data_basis', 'epoch'], '2026-12');
    expect(AlertsResponseSchema.safeParse(withEpoch).success).toBe(true);
  });

  test('drops members that it does not list, at every depth', () => {
    const noisy = structuredClone(response) as Record<string, unknown> & typeof response;
    Object.assign(noisy, { server: 'v2' });
    Object.assign(noisy.alerts[0], { seen: true });
    Object.assign(noisy.alerts[0].alert, { severity: 9 });
    Object.assign(noisy.alerts[0].alert.title, { en: 'Landslide' });
    Object.assign(noisy.alerts[0].alert.polygon as object, { bbox: [0, 0, 1, 1] });
    expect(AlertsResponseSchema.parse(noisy)).toEqual(response);
  });

  test.each<[string, unknown, string | undefined]>([
    ['the words of a lift', { vi: 'Bà con về nhà' }, 'Bà con về nhà'],
    ['words in a shape of another day', { vi: 7, en: 'x' }, undefined],
    ['blank words', { vi: '  ' }, undefined],
    ['a bare text', 'Bà con về nhà', undefined],
  ])('all_clear with %s is kept without refusing the list; its words read as a text only', (_name, allClear, words) => {
    const lifted = edit(edit(response, ['alerts', 0, 'status'], 'cleared'), ['alerts', 0, 'all_clear'], allClear);
    const parsed = AlertsResponseSchema.parse(lifted);
    expect(parsed.alerts.map((r) => allClearWords(r))).toEqual([words, undefined]);
  });

  test.each<[string, DocPath, ...[unknown?]]>([
    ['a LonLat of three numbers in an outer ring', ['alerts', 0, 'alert', 'polygon', 'coordinates', 0, 1], [103.85, 22.35, 900]],
    ['a LonLat of three numbers in a hole', ['alerts', 0, 'alert', 'polygon', 'coordinates', 1, 2], [1, 2, 3]],
    ['a LonLat of three numbers in a second polygon', ['alerts', 1, 'alert', 'polygon', 'coordinates', 1, 1, 0], [1, 2, 3]],
    ['a LonLat of one number', ['alerts', 1, 'alert', 'polygon', 'coordinates', 0, 0, 3], [1]],
    ['an unknown geometry type', ['alerts', 0, 'alert', 'polygon', 'type'], 'LineString'],
    ['version 0', ['alerts', 1, 'alert', 'version'], 0],
    ['a fractional version', ['alerts', 1, 'alert', 'version'], 1.5],
    ['level L5', ['alerts', 1, 'alert', 'level'], 'L5'],
    ['level l1', ['alerts', 1, 'alert', 'level'], 'l1'],
    ['supersedes missing', ['alerts', 1, 'alert', 'supersedes']],
    ['official_level missing', ['alerts', 1, 'alert', 'official_level']],
    ['a fractional official_level', ['alerts', 1, 'alert', 'official_level'], 2.5],
    ['epoch missing', ['alerts', 1, 'alert', 'data_basis', 'epoch']],
    ['an unknown data source', ['alerts', 1, 'alert', 'data_basis', 'source'], 'radar'],
    ['updated_at not a date-time', ['alerts', 1, 'updated_at'], 'hôm qua'],
    ['updated_at missing', ['alerts', 1, 'updated_at']],
    ['an unknown status', ['alerts', 1, 'status'], 'lifted'],
    ['an unknown area', ['alerts', 1, 'area'], 'sapa'],
    ['a title without vi', ['alerts', 1, 'alert', 'title'], { en: 'x' }],
    ['alerts not an array', ['alerts'], null],
  ])('rejects the whole response for %s', (_label, path, ...value) => {
    expect(AlertsResponseSchema.safeParse(edit(response, path, ...value)).success).toBe(false);
  });
});

// One table for every member checked as a date-time.
const TIMES: [string, boolean][] = [
  ['2026-12-23T01:00:00.000Z', true],
  ['2026-12-23T01:00:00Z', true],
  ['2026-12-23T08:00:00+07:00', true],
  ['2026-12-23T08:00:00.123+07:00', true],
  ['2024-02-29T00:00:00Z', true],
  ['2026-12-23T01:00Z', false],
  ['2026-12-23T01:00:00', false],
  ['2026-12-23T01:00:00.000', false],
  ['2026-02-30T01:00:00Z', false],
  ['2026-12-23 01:00:00Z', false],
  ['2026-12-23', false],
  ['', false],
];

const ack = {
  id: 'K-0f8e6b0c-1a2b-4c3d-8e9f-001122334455',
  device_id: 'D-0f8e6b0c-1a2b-4c3d-8e9f-001122334455',
  alert_id: 'a-1',
  kind: 'safe',
  lon: 103.84,
  lat: 22.35,
  accuracy_m: 12.5,
  ts: '2026-12-23T01:02:03.456Z',
};

const report = {
  id: 'R-0f8e6b0c-1a2b-4c3d-8e9f-001122334455',
  device_id: ack.device_id,
  type: 'sut_lun',
  note: 'Nứt sau nhà',
  lon: 103.84,
  lat: 22.35,
  accuracy_m: null,
  ts: '2026-12-23T01:02:03.456Z',
};

const status = {
  now: '2026-12-23T01:05:00.000Z',
  acks: [
    { id: ack.id, kind: 'safe', ts: ack.ts, receipt: { by: 'Cán bộ xã', ts: '2026-12-23T01:04:00.000Z' } },
    { id: 'K-other-0001', kind: 'need_help', ts: ack.ts, receipt: null },
  ],
};

describe('date-time members', () => {
  const holders: [string, (t: string) => boolean][] = [
    ['AlertRecord updated_at', (t) => AlertRecordSchema.safeParse({ ...response.alerts[0], updated_at: t }).success],
    ['Ack ts', (t) => AckSchema.safeParse({ ...ack, ts: t }).success],
    ['ReportSubmit ts', (t) => ReportSubmitSchema.safeParse({ ...report, ts: t }).success],
    ['DeviceStatus now', (t) => DeviceStatusSchema.safeParse({ ...status, now: t }).success],
    ['DeviceStatus receipt ts', (t) => DeviceStatusSchema.safeParse(edit(status, ['acks', 0, 'receipt', 'ts'], t)).success],
    ['Receipt ts', (t) => ReceiptSchema.safeParse({ ack_id: ack.id, by: 'A', ts: t }).success],
  ];
  const cases = holders.flatMap(([name, check]) => TIMES.map(([time, ok]) => [name, time, ok, check] as const));

  test.each(cases)('%s %j → valid %s', (_name, time, ok, check) => {
    expect(check(time)).toBe(ok);
  });
});

describe('AckSchema', () => {
  test.each<[DocPath, unknown, boolean]>([
    [['lon'], 180, true],
    [['lon'], -180, true],
    [['lon'], 180.000001, false],
    [['lon'], -180.5, false],
    [['lat'], -90, true],
    [['lat'], 90, true],
    [['lat'], -90.5, false],
    [['lat'], 90.000001, false],
    [['alert_id'], 'a'.repeat(64), true],
    [['alert_id'], 'a'.repeat(65), false],
    [['alert_id'], null, true],
    [['accuracy_m'], null, true],
    [['accuracy_m'], 0, true],
    [['accuracy_m'], 100000, true],
    [['accuracy_m'], 100000.1, false],
    [['accuracy_m'], -1, false],
    [['kind'], 'here', true],
    [['kind'], 'need-help', false],
    [['id'], 'K'.repeat(7), false],
    [['id'], 'K'.repeat(8), true],
    [['id'], 'K'.repeat(64), true],
    [['id'], 'K'.repeat(65), false],
    [['device_id'], 'D'.repeat(7), false],
    [['device_id'], 'D'.repeat(65), false],
  ])('%j = %j → valid %s', (path, value, ok) => {
    expect(AckSchema.safeParse(edit(ack, path, value)).success).toBe(ok);
  });

  test.each(['alert_id', 'accuracy_m', 'lon'])('%s left out is rejected', (member) => {
    expect(AckSchema.safeParse(edit(ack, [member])).success).toBe(false);
  });

  test('AckRecord takes every member of Ack and its own', () => {
    const stored = { ...ack, area: 'langnu', received_at: ack.ts, phone_masked: null, receipt: null };
    expect(AckRecordSchema.safeParse(stored).success).toBe(true);
    expect(AckRecordSchema.safeParse({ ...stored, lat: -91 }).success).toBe(false);
    expect(AckRecordSchema.safeParse(edit(stored, ['receipt'])).success).toBe(false);
  });
});

describe('PhoneSchema', () => {
  test.each([
    ['+84912345678', true],
    ['0912345678', true],
    ['123456789', true],
    ['+1234567890123', true],
    ['+84 912 345 678', false],
    ['12345678', false],
    ['+12345678', false],
    ['12345678901234', false],
    ['++84912345678', false],
    ['84912345678+', false],
    ['0912-345-678', false],
    ['0912345678\n', false],
    ['０９１２３４５６７８', false],
    ['', false],
  ])('%j → valid %s', (phone, ok) => {
    expect(PhoneSchema.safeParse(phone).success).toBe(ok);
  });
});

describe('PushTokenSchema', () => {
  const body = (n: number) => 'aZ09_-'.repeat(11).slice(0, n);
  test.each([
    [`ExponentPushToken[${body(22)}]`, true],
    [`ExpoPushToken[${body(22)}]`, true],
    [`ExponentPushToken[${body(8)}]`, true],
    [`ExpoPushToken[${body(64)}]`, true],
    [`ExponentPushToken[${body(7)}]`, false],
    [`ExpoPushToken[${body(65)}]`, false],
    ['ExponentPushToken[abcd.efgh]', false],
    ['ExponentPushToken[abcd efgh]', false],
    ['ExponentPushToken[abcdéfgh]', false],
    [`ExponentPushToken${body(22)}`, false],
    [`ExponentPushToken[${body(22)}`, false],
    [`exponentpushtoken[${body(22)}]`, false],
    [`FcmPushToken[${body(22)}]`, false],
    [`PushToken[${body(22)}]`, false],
    [`x ExponentPushToken[${body(22)}]`, false],
    [`ExponentPushToken[${body(22)}] `, false],
    [`ExponentPushToken[${body(22)}]\n`, false],
    [`ExpoPushToken[${body(22)}]ExpoPushToken[${body(22)}]`, false],
  ])('%j → valid %s', (token, ok) => {
    expect(PushTokenSchema.safeParse(token).success).toBe(ok);
  });
});

describe('DeviceRegisterSchema and DeviceUpdateSchema', () => {
  const register = {
    device_id: ack.device_id,
    area: 'langnu',
    home: { lon: 103.84, lat: 22.35 },
    phone: '+84912345678',
    push_token: 'ExpoPushToken[abcdefgh12]',
  };

  test.each<[string, unknown, boolean]>([
    ['a full body', register, true],
    ['push_token left out', edit(register, ['push_token']), true],
    ['home, phone and push_token null', { ...register, home: null, phone: null, push_token: null }, true],
    ['phone left out', edit(register, ['phone']), false],
    ['home outside the ranges', { ...register, home: { lon: 181, lat: 0 } }, false],
    ['a short device id', { ...register, device_id: 'D-1' }, false],
  ])('DeviceRegister with %s → valid %s', (_label, body, ok) => {
    expect(DeviceRegisterSchema.safeParse(body).success).toBe(ok);
  });

  test.each([{}, { device_id: ack.device_id }])('DeviceUpdate %j is rejected with the Vietnamese message', (body) => {
    const result = DeviceUpdateSchema.safeParse(body);
    expect(result.success).toBe(false);
    expect(result.error?.issues.map((i) => i.message)).toEqual(['Cần ít nhất một trường']);
  });

  test.each<[unknown, boolean]>([
    [{ phone: null }, true],
    [{ home: null }, true],
    [{ area: 'vuzavuzo' }, true],
    [edit(register, ['device_id']), true],
    [{ phone: '0912 345 678' }, false],
    [{ area: 'sapa' }, false],
    [{ push_token: 'token' }, false],
  ])('DeviceUpdate %j → valid %s', (body, ok) => {
    expect(DeviceUpdateSchema.safeParse(body).success).toBe(ok);
  });
});

describe('ReportSubmitSchema', () => {
  test.each<[string, unknown, boolean]>([
    ['an empty note', '', true],
    ['a note of 280', 'x'.repeat(280), true],
    ['a note of 281', 'x'.repeat(281), false],
    ['a note of null', null, false],
  ])('%s → valid %s', (_label, note, ok) => {
    expect(ReportSubmitSchema.safeParse({ ...report, note }).success).toBe(ok);
  });

  test.each<[DocPath, unknown, boolean]>([
    [['type'], 'vet_nut', true],
    [['type'], 'lu_quet', false],
    [['lon'], 180.5, false],
    [['id'], 'R'.repeat(7), false],
  ])('%j = %j → valid %s', (path, value, ok) => {
    expect(ReportSubmitSchema.safeParse(edit(report, path, value)).success).toBe(ok);
  });

  test('ReportRecord takes every member of ReportSubmit and its own', () => {
    const stored = {
      ...report,
      area: 'vuzavuzo',
      received_at: report.ts,
      status: 'pending',
      review: null,
      photo_bytes: null,
      phone_masked: null,
    };
    expect(ReportRecordSchema.safeParse(stored).success).toBe(true);
    expect(ReportRecordSchema.safeParse({ ...stored, status: 'approved' }).success).toBe(false);
    expect(ReportRecordSchema.safeParse({ ...stored, photo_bytes: 1.5 }).success).toBe(false);
  });
});

describe('DeviceStatusSchema and ReceiptSchema', () => {
  test('accepts elements with and without a receipt', () => {
    expect(DeviceStatusSchema.parse(status).acks.map((a) => a.receipt)).toEqual([status.acks[0].receipt, null]);
  });

  test('a receipt left out rejects the status', () => {
    expect(DeviceStatusSchema.safeParse(edit(status, ['acks', 1, 'receipt'])).success).toBe(false);
  });

  test.each([
    ['', false],
    ['A', true],
    ['b'.repeat(80), true],
    ['b'.repeat(81), false],
  ])('receipt by %j → valid %s', (by, ok) => {
    expect(ReceiptSchema.safeParse({ ack_id: ack.id, by, ts: ack.ts }).success).toBe(ok);
  });

  test.each([
    ['K'.repeat(7), false],
    ['K'.repeat(8), true],
    ['K'.repeat(64), true],
    ['K'.repeat(65), false],
  ])('receipt ack_id %j → valid %s', (ackId, ok) => {
    expect(ReceiptSchema.safeParse({ ack_id: ackId, by: 'A', ts: ack.ts }).success).toBe(ok);
  });
});

// Limits count UTF-16 code units (String.length); a character outside the BMP takes two.
describe('text limits count UTF-16 code units', () => {
  const face = '😀';
  test.each<[string, boolean, () => boolean]>([
    ['a note of 140 emoji (280 units)', true, () => ReportSubmitSchema.safeParse({ ...report, note: face.repeat(140) }).success],
    ['a note of 141 emoji (282 units)', false, () => ReportSubmitSchema.safeParse({ ...report, note: face.repeat(141) }).success],
    ['an alert_id of 33 emoji (66 units)', false, () => AckSchema.safeParse({ ...ack, alert_id: face.repeat(33) }).success],
    ['a record id of 4 emoji (8 units)', true, () => AckSchema.safeParse({ ...ack, id: face.repeat(4) }).success],
    ['a record id of 40 emoji (80 units)', false, () => AckSchema.safeParse({ ...ack, id: face.repeat(40) }).success],
    ['a receipt by of 41 emoji (82 units)', false, () => ReceiptSchema.safeParse({ ack_id: ack.id, by: face.repeat(41), ts: ack.ts }).success],
  ])('%s → valid %s', (_label, ok, check) => {
    expect(check()).toBe(ok);
  });
});
