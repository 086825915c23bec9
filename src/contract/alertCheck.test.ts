import fc from 'fast-check';
import { AlertsResponseCheck, readAlertRecord, readAlertsResponse } from './alertCheck';
import { AlertRecordSchema, AlertsResponseSchema } from './alerts';
import { alertRecordDoc } from '../../test/alertRecordDoc';
import { edit, type DocPath } from '../../test/editDoc';

const ring = [
  [103.84, 22.35],
  [103.85, 22.35],
  [103.85, 22.36],
  [103.84, 22.35],
];


const response = {
  now: '2026-12-23T01:05:00.000Z',
  alerts: [
    alertRecordDoc('a-1', { type: 'Polygon', coordinates: [ring] }),
    alertRecordDoc('a-2', { type: 'MultiPolygon', coordinates: [[ring], [ring, ring]] }),
  ],
};

const A = (...path: DocPath): DocPath => ['alerts', 1, ...path];
const P = (...path: DocPath): DocPath => A('alert', ...path);

// Each edit of the valid list above: a member replaced (or removed, without a value). Both
// sides of each rule: what the schema takes and what it refuses.
const EDITS: [string, DocPath, ...[unknown?]][] = [
  ['the list as it is', ['now'], '2026-12-23T01:05:00.000Z'],
  ['now any text', ['now'], 'bây giờ'],
  ['now a number', ['now'], 0],
  ['now missing', ['now']],
  ['alerts empty', ['alerts'], []],
  ['alerts an object', ['alerts'], { 0: response.alerts[0] }],
  ['a record null', ['alerts', 0], null],
  ['a record an array', ['alerts', 0], [1]],
  ['members the schemas do not list, at every depth', A('extra'), { deep: [1] }],
  ['an extra member of the payload', P('severity'), 9],
  ['an extra member of the title', P('title', 'en'), 'Landslide'],
  ['an extra member of the outline', P('polygon', 'bbox'), [0, 0, 1, 1]],
  ['an extra member of issued_by', P('issued_by', 'phone'), '113'],
  ['an extra member of data_basis', P('data_basis', 'model'), 'v2'],
  ['area langnu', A('area'), 'langnu'],
  ['area unknown', A('area'), 'sapa'],
  ['area missing', A('area')],
  ['status cleared', A('status'), 'cleared'],
  ['status expired', A('status'), 'expired'],
  ['status unknown', A('status'), 'lifted'],
  ['updated_at with an offset', A('updated_at'), '2026-12-23T08:00:00+07:00'],
  ['updated_at without seconds', A('updated_at'), '2026-12-23T01:00Z'],
  ['updated_at without a zone', A('updated_at'), '2026-12-23T01:00:00'],
  ['updated_at on 30 February', A('updated_at'), '2026-02-30T01:00:00Z'],
  ['updated_at on 29 February of a leap year', A('updated_at'), '2024-02-29T01:00:00Z'],
  ['updated_at a number', A('updated_at'), 1766451600000],
  ['alert missing', A('alert')],
  ['alert_id a number', P('alert_id'), 7],
  ['version 1', P('version'), 1],
  ['version 0', P('version'), 0],
  ['version 1.5', P('version'), 1.5],
  ['version beyond a safe integer', P('version'), 2 ** 53],
  ['version a text', P('version'), '2'],
  ['supersedes a text', P('supersedes'), 'a-0'],
  ['supersedes missing', P('supersedes')],
  ['supersedes a number', P('supersedes'), 1],
  ['level L1', P('level'), 'L1'],
  ['level L4', P('level'), 'L4'],
  ['level L5', P('level'), 'L5'],
  ['level l3', P('level'), 'l3'],
  ['official_level 3', P('official_level'), 3],
  ['official_level -1', P('official_level'), -1],
  ['official_level 2.5', P('official_level'), 2.5],
  ['official_level missing', P('official_level')],
  ['title without vi', P('title'), { en: 'x' }],
  ['title a text', P('title'), 'Sạt lở'],
  ['title.vi empty', P('title', 'vi'), ''],
  ['action.vi a number', P('action', 'vi'), 1],
  ['issued_by without unit', P('issued_by'), { name: 'A' }],
  ['issued_by.name null', P('issued_by', 'name'), null],
  ['issued_at any text', P('issued_at'), 'hôm qua'],
  ['expires_at missing', P('expires_at')],
  ['data_basis.source satellite', P('data_basis', 'source'), 'satellite'],
  ['data_basis.source simulated', P('data_basis', 'source'), 'simulated'],
  ['data_basis.source radar', P('data_basis', 'source'), 'radar'],
  ['data_basis.epoch a text', P('data_basis', 'epoch'), '2026-12'],
  ['data_basis.epoch missing', P('data_basis', 'epoch')],
  ['data_basis null', P('data_basis'), null],
  ['shelters empty', P('shelters'), []],
  ['shelters with a number', P('shelters'), ['sh1', 2]],
  ['shelters a text', P('shelters'), 'sh1'],
  ['route_ids with null', P('route_ids'), [null]],
  ['route_ids missing', P('route_ids')],
  ['a polygon', P('polygon'), { type: 'Polygon', coordinates: [ring] }],
  ['a polygon without rings', P('polygon'), { type: 'Polygon', coordinates: [] }],
  ['an empty ring', P('polygon'), { type: 'Polygon', coordinates: [[]] }],
  ['rings where polygons belong', P('polygon'), { type: 'MultiPolygon', coordinates: [ring] }],
  ['a point of three numbers', P('polygon', 'coordinates', 1, 1, 2), [1, 2, 3]],
  ['a point of one number', P('polygon', 'coordinates', 0, 0, 0), [1]],
  ['a point of two texts', P('polygon', 'coordinates', 0, 0, 0), ['1', '2']],
  ['a point with null', P('polygon', 'coordinates', 0, 0, 0), [1, null]],
  ...[Infinity, -Infinity, NaN, '1', null, true].flatMap((bad): [string, DocPath, unknown][] => [
    [`a longitude ${String(bad)}`, P('polygon', 'coordinates', 0, 0, 0), [bad, 22.35]],
    [`a latitude ${String(bad)}`, P('polygon', 'coordinates', 0, 0, 0), [103.84, bad]],
  ]),
  ['a point as an object', P('polygon', 'coordinates', 0, 0, 0), { 0: 1, 1: 2, length: 2 }],
  ['a point of the largest numbers', P('polygon', 'coordinates', 0, 0, 0), [Number.MAX_VALUE, -Number.MAX_VALUE]],
  ['a point as a text', P('polygon', 'coordinates', 0, 0, 0), '1,2'],
  ['a ring of five points', P('polygon', 'coordinates', 0, 0), [...ring, [103.84, 22.35]]],
  ['a ring of five points, the last of one number', P('polygon', 'coordinates', 0, 0), [...ring, [103.84]]],
  ['a ring of five points, the last with an infinity', P('polygon', 'coordinates', 0, 0), [...ring, [103.84, Infinity]]],
  ['a ring of three points, the second a text', P('polygon', 'coordinates', 0, 0), [ring[0], '1,2', ring[3]]],
  ['a ring as an object', P('polygon', 'coordinates', 0, 0), {}],
  ['a geometry type Point', P('polygon', 'type'), 'Point'],
  ['a geometry type in lower case', P('polygon', 'type'), 'polygon'],
  ['no geometry type', P('polygon', 'type')],
  ['an exercise', P('exercise'), true],
  ['exercise false', P('exercise'), false],
  ['exercise a text', P('exercise'), 'yes'],
  ['exercise null', P('exercise'), null],
  ["a lift's words", A('all_clear'), { vi: 'Nguy cơ đã qua.' }],
  ["a lift's words in any shape", A('all_clear'), 7],
  ["a lift's words null", A('all_clear'), null],
  ['an outline an array', P('polygon'), [ring]],
];

describe('the alert list and record checks', () => {
  test.each(EDITS)('%s: accepted exactly when the schema accepts it, with the same value', (_label, path, ...value) => {
    const doc = edit(response, path, ...value);
    const schema = AlertsResponseSchema.safeParse(doc);
    expect(readAlertsResponse(doc)).toEqual(schema.success ? schema.data : undefined);
    const one = (doc as { alerts?: unknown[] }).alerts?.[1];
    const recordSchema = AlertRecordSchema.safeParse(one);
    expect(readAlertRecord(one)).toEqual(recordSchema.success ? recordSchema.data : undefined);
  });

  test('the table holds both kinds', () => {
    const accepted = EDITS.filter(([, path, ...value]) => AlertsResponseSchema.safeParse(edit(response, path, ...value)).success);
    expect(accepted.length).toBeGreaterThan(15);
    expect(EDITS.length - accepted.length).toBeGreaterThan(30);
  });

  test('random edits of the list: the same verdict and value as the schema', () => {
    const paths: DocPath[] = [
      ['now'], ['alerts'], ['alerts', 0], A('area'), A('status'), A('updated_at'), A('alert'), P('alert_id'), P('version'),
      P('supersedes'), P('level'), P('official_level'), P('title'), P('title', 'vi'), P('issued_by'), P('issued_by', 'unit'),
      P('issued_at'), P('data_basis'), P('data_basis', 'source'), P('data_basis', 'epoch'), P('shelters'), P('shelters', 0),
      P('route_ids'), P('polygon'), P('polygon', 'type'), P('polygon', 'coordinates'), P('polygon', 'coordinates', 0),
      P('polygon', 'coordinates', 1, 0), P('polygon', 'coordinates', 1, 1, 3), P('polygon', 'coordinates', 0, 0, 2, 1),
    ];
    const near = fc.oneof(
      fc.constantFrom('L2', 'active', 'langnu', 'swarm', 'Polygon', '2026-12-23T01:00:00Z', '', null, 0, 1, -0, 2.5, true, [], {}),
      fc.constantFrom([1, 2], [1, 2, 3], [Infinity, 0], ['1', 2], [[1, 2]], [[[1, 2]]], ['sh1']),
      fc.jsonValue(),
    );
    fc.assert(
      fc.property(fc.constantFrom(...paths), fc.option(near, { nil: undefined }), (path, value) => {
        const doc = value === undefined ? edit(response, path) : edit(response, path, value);
        const schema = AlertsResponseSchema.safeParse(doc);
        expect(readAlertsResponse(doc)).toEqual(schema.success ? schema.data : undefined);
      }),
      { numRuns: 2000 },
    );
  });

  test('the checker gives the schema its refusal, with the reason', () => {
    const bad = edit(response, P('level'), 'L5');
    const checked = AlertsResponseCheck.safeParse(bad);
    expect(checked).toEqual(AlertsResponseSchema.safeParse(bad));
    expect(checked.success).toBe(false);
    expect(AlertsResponseCheck.safeParse(response)).toEqual({ success: true, data: AlertsResponseSchema.parse(response) });
  });
});
