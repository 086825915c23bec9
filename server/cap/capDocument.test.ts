import { CAP_1_2 } from '@dec112/cap-ts';
import type { AlertArea, AlertLevel, AlertPayload, LonLat } from '../../src/contract';
import { AREAS, LEVEL_ALL_CLEAR, LEVELS } from '../../src/domain';
import { CLEARED_CAP, LEVEL_CAP } from '../../src/domain/levelCap';
import { draftAlert } from '../alerts/alertDraft';
import type { AlertMessageRow } from '../store/repo';
import { publicUrlSetting } from '../main';
import { CAP_EVENT, capDocument } from './capDocument';
import { capFeed } from './capFeed';
import { capProblems } from './capSchemaCheck';

const T0 = Date.parse('2026-03-01T00:00:00.000Z');
const HOUR = 3_600_000;

function message(seq: number, kind: AlertMessageRow['kind'], alert: AlertPayload, sentMs: number, allClear: string | null = null): AlertMessageRow {
  return { alert_id: alert.alert_id, seq, area: 'vuzavuzo', kind, alert, sent_at: new Date(sentMs).toISOString(), all_clear: allClear };
}

/** A publish, a revision and a lift of one alert, as the store keeps them. */
function lifeOf(opts: { level?: AlertLevel; title?: string; polygon?: AlertArea; allClear?: string | null } = {}): AlertMessageRow[] {
  const v1 = draftAlert({ area: 'vuzavuzo', level: opts.level ?? 'L3', id: 'A-life-1', now: T0 + 123, title: opts.title, polygon: opts.polygon }).alert;
  const v2 = draftAlert({ area: 'vuzavuzo', level: 'L4', id: 'A-life-1', version: 2, now: T0 + HOUR, title: opts.title, polygon: opts.polygon }).alert;
  return [message(1, 'new', v1, T0 + 123), message(2, 'updated', v2, T0 + HOUR + 456), message(3, 'cleared', v2, T0 + 2 * HOUR, opts.allClear ?? null)];
}

const parse = (xml: string) => CAP_1_2.Alert.fromXML(xml);
// The parser's enumerations are numbers; these give back the words on the wire.
const words = {
  status: CAP_1_2._to_string_Alert_status,
  msgType: CAP_1_2._to_string_Alert_msgType,
  scope: CAP_1_2._to_string_Alert_scope,
  category: CAP_1_2._to_string_Alert_info_list_info_category_list_category,
  responseType: CAP_1_2._to_string_Alert_info_list_info_responseType_list_responseType,
  urgency: CAP_1_2._to_string_Alert_info_list_info_urgency,
  severity: CAP_1_2._to_string_Alert_info_list_info_severity,
  certainty: CAP_1_2._to_string_Alert_info_list_info_certainty,
};

describe('the CAP documents of an alert', () => {
  const life = lifeOf();
  const docs = [1, 2, 3].map((n) => capDocument(life, n)!);

  test('publish, revision and lift: Alert, Update and Cancel, each referencing every earlier one', async () => {
    const alerts = await Promise.all(docs.map(parse));
    expect(alerts.map((a) => words.msgType(a.msgType))).toEqual(['Alert', 'Update', 'Cancel']);
    expect(alerts.map((a) => a.identifier)).toEqual(['A-life-1.1', 'A-life-1.2', 'A-life-1.3']);
    expect(alerts.map((a) => a.sent)).toEqual(['2026-03-01T07:00:00+07:00', '2026-03-01T08:00:00+07:00', '2026-03-01T09:00:00+07:00']);
    const sender = 'canhbao.vuzavuzo@moravel.vn';
    expect(alerts.map((a) => a.sender)).toEqual([sender, sender, sender]);
    expect(alerts[0].references).toBeUndefined();
    expect(alerts[1].references).toBe(`${sender},A-life-1.1,2026-03-01T07:00:00+07:00`);
    expect(alerts[2].references).toBe(`${sender},A-life-1.1,2026-03-01T07:00:00+07:00 ${sender},A-life-1.2,2026-03-01T08:00:00+07:00`);
    for (const a of alerts) {
      expect(words.status(a.status)).toBe('Actual');
      expect(words.scope(a.scope)).toBe('Public');
      expect(a.info_list).toHaveLength(1);
      expect(a.info_list[0].language).toBe('vi-VN');
    }
  });

  test('every document keeps the schema: elements, order, enumerations, forms', () => {
    for (const xml of docs) expect(capProblems(xml)).toEqual([]);
  });

  test('the lift is an all-clear: its own words, or the level\'s', async () => {
    const own = lifeOf({ allClear: 'Đường lên bản đã thông, bà con về nhà.' });
    const told = (await parse(capDocument(own, 3)!)).info_list[0];
    expect(words.responseType(told.responseType_list[0])).toBe('AllClear');
    expect(told.instruction).toBe('Đường lên bản đã thông, bà con về nhà.');
    const untold = (await parse(docs[2])).info_list[0];
    expect(untold.instruction).toBe(LEVEL_ALL_CLEAR.L4);
    expect(words.urgency(untold.urgency)).toBe(CLEARED_CAP.urgency);
  });

  test.each(LEVELS.map((l) => [l]))('%s: the grade and the response of its level, the level and data basis as parameters', async (level) => {
    const v = draftAlert({ area: 'vuzavuzo', level, id: `A-${level}`, now: T0, source: 'satellite' }).alert;
    const info = (await parse(capDocument([message(1, 'new', v, T0)], 1)!)).info_list[0];
    const grade = LEVEL_CAP[level];
    expect([words.urgency(info.urgency), words.severity(info.severity), words.certainty(info.certainty)]).toEqual([
      grade.urgency,
      grade.severity,
      grade.certainty,
    ]);
    expect(info.responseType_list.map(words.responseType)).toEqual([grade.responseType]);
    expect(info.parameter_list).toEqual([
      { valueName: 'LEVEL', value: level },
      { valueName: 'DATA_BASIS', value: 'satellite' },
    ]);
    expect(info.event).toBe(CAP_EVENT);
    expect(info.event.length).toBeLessThan(35);
    expect(info.headline).toBe(v.title.vi);
    expect(info.instruction).toBe(v.action.vi);
    expect(info.senderName).toBe(v.issued_by.unit);
    expect(info.onset).toBe('2026-03-01T07:00:00+07:00');
    expect(info.expires).toBe('2026-03-01T13:00:00+07:00');
  });

  test.each([
    ['Nguy cơ sạt lở đất', ['Geo']],
    ['MƯA LỚN kéo dài, nguy cơ lũ quét', ['Geo', 'Met']],
  ])('"%s": categories %p', async (title, categories) => {
    const v = draftAlert({ area: 'vuzavuzo', level: 'L2', id: 'A-cat', now: T0, title }).alert;
    const info = (await parse(capDocument([message(1, 'new', v, T0)], 1)!)).info_list[0];
    expect(info.category_list.map(words.category)).toEqual(categories);
  });

  test('the area: the zones inside, each ticked zone its own closed polygon of "lat,lon"', async () => {
    const [a, b] = AREAS.vuzavuzo.zones;
    const outline: AlertArea = { type: 'MultiPolygon', coordinates: [[a.polygon], [b.polygon]] };
    const xml = capDocument(lifeOf({ polygon: outline }), 1)!;
    const area = (await parse(xml)).info_list[0].area_list[0];
    expect(area.areaDesc).toBe(`${a.name}, ${b.name}`);
    expect(area.polygon_list).toEqual([a.polygon, b.polygon].map((ring) => ring.map(([lon, lat]) => `${lat},${lon}`).join(' ')));
    expect(area.circle_list ?? []).toEqual([]);
  });

  test('a circle goes out as the circle drawn; a large outline within 100 pairs a ring', async () => {
    const circled = (await parse(capDocument(lifeOf(), 1)!)).info_list[0].area_list[0];
    expect(circled.circle_list).toEqual(['21.832,104.145 1.500']);
    expect(circled.polygon_list ?? []).toEqual([]);
    const ring: LonLat[] = Array.from({ length: 700 }, (_, i) => {
      const t = (2 * Math.PI * i) / 700;
      const r = 0.01 + 0.003 * Math.sin(9 * t);
      return [104.145 + r * Math.cos(t), 21.832 + r * Math.sin(t)];
    });
    const big = capDocument(lifeOf({ polygon: { type: 'Polygon', coordinates: [[...ring, ring[0]]] } }), 1)!;
    expect(capProblems(big)).toEqual([]);
    const pairs = (await parse(big)).info_list[0].area_list[0].polygon_list![0].split(' ');
    expect(pairs.length).toBeLessThanOrEqual(100);
    expect(pairs[0]).toBe(pairs[pairs.length - 1]);
  });

  test('the same bytes from the stored messages alone, whatever the order their members were read back in', () => {
    // jsonb gives an object's members back in an order of its own.
    const reordered = life.map((m) => ({ ...m, alert: Object.fromEntries(Object.entries(m.alert).reverse()) as AlertPayload }));
    expect([1, 2, 3].map((n) => capDocument(reordered, n))).toEqual(docs);
    expect(capDocument(life, 4)).toBeUndefined();
  });

  test('words an official typed stay words: markup escaped, characters XML cannot carry replaced', async () => {
    const title = 'Sạt lở <b>Khe Lếch</b> & "suối" \u0007 nguy hiểm';
    const xml = capDocument(lifeOf({ title }), 1)!;
    expect(capProblems(xml)).toEqual([]);
    expect((await parse(xml)).info_list[0].headline).toBe('Sạt lở <b>Khe Lếch</b> & "suối" \ufffd nguy hiểm');
  });

  test('an alert id a relay cannot take as it is stands hashed in the identifier', async () => {
    const v = draftAlert({ area: 'vuzavuzo', level: 'L2', id: 'A 1,<x>&y', now: T0 }).alert;
    const xml = capDocument([message(1, 'new', v, T0)], 1)!;
    expect(capProblems(xml)).toEqual([]);
    expect((await parse(xml)).identifier).toMatch(/^~[0-9a-f]{32}\.1$/);
  });
});

describe('a malformed document fails the checks', () => {
  const good = capDocument(lifeOf(), 2)!;
  const cases: [string, (xml: string) => string, boolean][] = [
    ['no identifier', (x) => x.replace(/<identifier>[^<]*<\/identifier>/, ''), true],
    ['sender and sent swapped', (x) => x.replace(/(<sender>[^<]*<\/sender>)(\s*)(<sent>[^<]*<\/sent>)/, '$3$2$1'), false],
    ['a msgType outside the enumeration', (x) => x.replace('<msgType>Update</msgType>', '<msgType>Revision</msgType>'), true],
    ['a category outside the enumeration', (x) => x.replace('<category>Geo</category>', '<category>Landslide</category>'), true],
    ['no category', (x) => x.replace('<category>Geo</category>', ''), false],
    ['an urgency outside the enumeration', (x) => x.replace(/<urgency>[^<]*<\/urgency>/, '<urgency>Soon</urgency>'), true],
    ['a time in UTC with a fraction', (x) => x.replace(/<sent>[^<]*<\/sent>/, '<sent>2026-03-01T01:00:00.456Z</sent>'), false],
    ['an open polygon', (x) => x.replace(/<circle>[^<]*<\/circle>/, '<polygon>21.8,104.1 21.9,104.1 21.9,104.2 21.8,104.25</polygon>'), false],
    ['a polygon after the circle', (x) => x.replace(/(<circle>[^<]*<\/circle>)/, '$1<polygon>21.8,104.1 21.9,104.1 21.9,104.2 21.8,104.1</polygon>'), false],
    ['an identifier with a space', (x) => x.replace(/<identifier>[^<]*<\/identifier>/, '<identifier>A life 1</identifier>'), false],
    ['another namespace', (x) => x.replace(/urn:oasis:names:tc:emergency:cap:1\.2/, 'urn:oasis:names:tc:emergency:cap:1.1'), false],
  ];

  test.each(cases)('%s', async (_name, breakIt, parserRefuses) => {
    const bad = breakIt(good);
    expect(bad).not.toBe(good);
    expect(capProblems(bad)).not.toEqual([]);
    if (parserRefuses) await expect(parse(bad)).rejects.toThrow();
  });
});

describe('the public address the feeds link with', () => {
  test('given, the links are absolute under it', () => {
    const [m] = lifeOf();
    const atom = capFeed([{ area: 'vuzavuzo', alert: m.alert, status: 'active', updated_at: m.sent_at }], [m], 'vuzavuzo', 'https://canhbao.example.vn');
    expect(atom).toContain('href="https://canhbao.example.vn/cap/vuzavuzo/feed.atom"');
    expect(atom).toContain('<link rel="alternate" type="application/cap+xml" href="https://canhbao.example.vn/cap/alerts/A-life-1/1.xml"/>');
  });

  test.each([
    ['https://canhbao.example.vn', 'https://canhbao.example.vn'],
    ['https://canhbao.example.vn/', 'https://canhbao.example.vn'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    [undefined, undefined],
    ['', undefined],
  ])('MORAVEL_PUBLIC_URL=%p: %p', (value, origin) => {
    expect(publicUrlSetting(value)).toBe(origin);
  });

  test.each([['canhbao.example.vn'], ['ftp://example.vn'], ['https://example.vn/cap'], ['https://example.vn/?x=1'], ['https://u:p@example.vn']])(
    'MORAVEL_PUBLIC_URL=%p stops the start',
    (value) => {
      expect(() => publicUrlSetting(value)).toThrow(/MORAVEL_PUBLIC_URL/);
    },
  );
});
