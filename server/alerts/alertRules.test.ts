import type { AlertArea, AlertPayload, AlertRecord } from '../../src/contract';
import { AREAS, circlePolygon } from '../../src/domain';
import { draftAlert } from './alertDraft';
import type { ConsoleClient, TestServer } from '../testing/testServer';
import { T0, manualClock, serverPerTest } from '../testing/testFixtures';

// One set of rules for what an alert may be, whichever road it comes by: the console's
// publish and revision, and the officials' key.

const clock = manualClock();
let srv: TestServer;
serverPerTest(clock, (started) => {
  srv = started;
});

const HOUR = 3_600_000;
const VZ = AREAS.vuzavuzo;
const iso = (ms: number) => new Date(ms).toISOString();
const ring = (...pts: [number, number][]): AlertArea => ({ type: 'Polygon', coordinates: [[...pts, pts[0]]] });

let vz: ConsoleClient;
beforeEach(async () => {
  const a = await srv.addAccount({ name: 'Nguyễn Văn A', unit: 'UBND xã Vu Za Vô', areas: ['vuzavuzo'] });
  vz = await srv.signIn(a.account.login, a.password);
});

const GOOD = {
  title: 'Nguy cơ sạt lở',
  action: 'Sơ tán lên trường học',
  hours: 6,
  polygon: circlePolygon(VZ.center, 800),
};

// A triangle 30 km east of the commune, three points on one line inside it, and so on.
const FAR = ring([104.45, 21.83], [104.46, 21.83], [104.455, 21.84]);
const LINE = ring([104.14, 21.83], [104.145, 21.835], [104.15, 21.84]);
const SPOT = ring([104.14, 21.83], [104.14, 21.83], [104.14, 21.83]);

const CASES: [string, Partial<typeof GOOD>, string][] = [
  ['an empty title', { title: '  ' }, 'Nhập tiêu đề'],
  ['a 5 000-character title', { title: 'Sạt lở '.repeat(715) }, 'Tiêu đề dài quá 200 ký tự'],
  ['a blank what-to-do', { action: '\n ' }, 'Nhập việc cần làm'],
  ['no outline at all', { polygon: { type: 'MultiPolygon', coordinates: [] } }, 'Chưa có vùng cảnh báo'],
  ['an outline with no rings', { polygon: { type: 'Polygon', coordinates: [] } }, 'Vùng cảnh báo có đa giác rỗng'],
  ['an unclosed ring', { polygon: { type: 'Polygon', coordinates: [[[104.14, 21.83], [104.15, 21.83], [104.15, 21.84], [104.14, 21.84]]] } }, 'Đa giác chưa khép kín'],
  ['a ring of two points', { polygon: ring([104.14, 21.83], [104.15, 21.83]) }, 'Cần ít nhất 3 đỉnh, đang có 2'],
  ['a point off the globe', { polygon: ring([104.14, 21.83], [184.15, 21.83], [104.15, 21.84]) }, 'Tọa độ nằm ngoài trái đất'],
  ['three points on one line', { polygon: LINE }, 'Vùng cảnh báo không có diện tích: các đỉnh thẳng hàng hoặc trùng nhau'],
  ['three points on one spot', { polygon: SPOT }, 'Vùng cảnh báo không có diện tích: các đỉnh thẳng hàng hoặc trùng nhau'],
  ['a triangle 30 km away', { polygon: FAR }, 'Vùng cảnh báo nằm ngoài Xã Vu Za Vô'],
  ['a zone of another commune', { polygon: { type: 'Polygon', coordinates: [AREAS.langnu.zones[0].polygon] } }, 'Vùng cảnh báo nằm ngoài Xã Vu Za Vô'],
  ['no hours', { hours: 0 }, 'Hiệu lực từ 0,5 đến 168 giờ'],
  ['0.3 hours', { hours: 0.3 }, 'Hiệu lực từ 0,5 đến 168 giờ'],
  ['0.01 hours', { hours: 0.01 }, 'Hiệu lực từ 0,5 đến 168 giờ'],
  ['more than a week', { hours: 168.5 }, 'Hiệu lực từ 0,5 đến 168 giờ'],
  ['ten years', { hours: 87_600 }, 'Hiệu lực từ 0,5 đến 168 giờ'],
];

/** The same words as the officials' key sends them: times instead of hours. */
function keyBody(w: typeof GOOD, id?: string, version = 1) {
  const b = draftAlert({ area: 'vuzavuzo', level: 'L3', id, version, now: T0, title: w.title, action: w.action, polygon: w.polygon });
  b.alert.expires_at = iso(T0 + w.hours * HOUR);
  return b;
}

async function refusal(res: Response): Promise<[number, string]> {
  return [res.status, ((await res.json()) as { message: string }).message];
}

describe.each(CASES)('%s', (_name, over, reason) => {
  const words = { ...GOOD, ...over };

  test('is refused with its reason by the console and by the key, and nothing goes out', async () => {
    await srv.register({ area: 'vuzavuzo', push_token: 'ExponentPushToken[abcdefgh12]' });
    expect(await refusal(await vz.call('POST', '/alerts', { area: 'vuzavuzo', level: 'L3', source: 'swarm', ...words }))).toEqual([400, reason]);
    expect(await refusal(await srv.official('POST', '/alerts', keyBody(words)))).toEqual([400, reason]);
    expect(await srv.alerts()).toEqual([]);
    expect(await srv.pushes()).toEqual([]);
  });

  test('is refused as a revision on both roads, and the standing version stays', async () => {
    const rec = (await vz.json<{ record: AlertRecord }>('POST', '/alerts', { area: 'vuzavuzo', level: 'L3', source: 'swarm', ...GOOD })).record;
    const id = rec.alert.alert_id;
    const revision = { version: 1, level: 'L4', source: 'swarm', ...words };
    expect(await refusal(await vz.call('POST', `/alerts/${id}/revision`, revision))).toEqual([400, reason]);
    expect(await refusal(await srv.official('POST', '/alerts', keyBody(words, id, 2)))).toEqual([400, reason]);
    expect((await srv.alerts()).map((r) => r.alert.version)).toEqual([1]);
  });
});

describe('what goes out', () => {
  test('the key’s alert is issued at the server’s time, for the validity it was sent with; its words trimmed', async () => {
    const body = keyBody({ ...GOOD, title: '  Lũ quét  ', hours: 2 });
    // The sender's clock a day ahead.
    body.alert.issued_at = iso(T0 + 24 * HOUR);
    body.alert.expires_at = iso(T0 + 26 * HOUR);
    const rec = await srv.publish(body);
    expect(rec.alert).toMatchObject({ title: { vi: 'Lũ quét' }, issued_at: iso(T0), expires_at: iso(T0 + 2 * HOUR) });
  });

  test.each([
    ['an expiry before the issue time', (a: AlertPayload) => ({ ...a, expires_at: iso(Date.parse(a.issued_at) - HOUR) })],
    ['an expiry ten years away', (a: AlertPayload) => ({ ...a, expires_at: iso(Date.parse(a.issued_at) + 87_600 * HOUR) })],
  ])('%s is refused by the key', async (_n, spoil) => {
    const b = keyBody(GOOD);
    const res = await srv.official('POST', '/alerts', { ...b, alert: spoil(b.alert) });
    expect(await refusal(res)).toEqual([400, 'Hiệu lực từ 0,5 đến 168 giờ']);
  });

  test.each([
    ['half an hour', 0.5],
    ['a week', 168],
    ['1.25 hours', 1.25],
  ])('%s is taken on both roads', async (_n, hours) => {
    const con = (await vz.json<{ record: AlertRecord }>('POST', '/alerts', { area: 'vuzavuzo', level: 'L3', source: 'swarm', ...GOOD, hours })).record;
    const key = await srv.publish(keyBody({ ...GOOD, hours }));
    for (const r of [con, key]) expect(Date.parse(r.alert.expires_at) - Date.parse(r.alert.issued_at)).toBe(hours * HOUR);
  });

  test('an outline reaching into the commune from outside is taken', async () => {
    const [lon, lat] = VZ.zones[0].polygon[0];
    const reaching = ring([lon, lat], [lon - 0.2, lat], [lon - 0.2, lat + 0.01]);
    expect((await srv.publish(keyBody({ ...GOOD, polygon: reaching }))).status).toBe('active');
  });
});
