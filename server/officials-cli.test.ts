import type { AlertRecord } from '../src/contract';
import { parsePolygon } from './alerts/alertDraft';
import { parseArgs, runOfficials, type CliEnv } from './officials-cli';
import type { TestServer } from './testing/testServer';
import { ackOf, manualClock, req, serverPerTest } from './testing/testFixtures';

let srv: TestServer;
const clock = manualClock();
let out: string[];
let err: string[];

function env(): CliEnv {
  return { server: srv.url, key: srv.officialKey, out: (l) => out.push(l), err: (l) => err.push(l), now: clock.now };
}

async function run(...argv: string[]): Promise<unknown> {
  out = [];
  err = [];
  const code = await runOfficials(argv, env());
  expect([code, err]).toEqual([0, []]);
  return JSON.parse(out.join('\n'));
}

serverPerTest(clock, (started) => {
  srv = started;
});

describe('officials command-line tool', () => {
  test('publish, revise, list, receipt, clear', async () => {
    const dev = await srv.register({ area: 'vuzavuzo', push_token: 'ExponentPushToken[abcdefgh12]' });
    const pub = (await run('publish', '--area', 'vuzavuzo', '--level', 'L3', '--title', 'Sạt lở thôn 2', '--hours', '3', '--polygon', '104.14,21.83,800')) as {
      record: AlertRecord;
    };
    const id = pub.record.alert.alert_id;
    expect(pub.record.alert).toMatchObject({
      version: 1,
      level: 'L3',
      title: { vi: 'Sạt lở thôn 2' },
      expires_at: '2026-03-01T03:00:00.000Z',
    });
    expect(pub.record.alert.polygon.type).toBe('Polygon');

    clock.advance(60_000);
    const rev = (await run('publish', '--id', id, '--level', 'L4')) as { record: AlertRecord; kind: string };
    expect(rev.kind).toBe('updated');
    expect(rev.record.alert).toMatchObject({ version: 2, level: 'L4', title: { vi: 'Sạt lở thôn 2' }, expires_at: '2026-03-01T03:00:00.000Z' });
    expect(rev.record.area).toBe('vuzavuzo');

    const ack = ackOf(dev.deviceId, { alert_id: id });
    await req(`${srv.url}/api/acks`, { token: dev.token, json: ack });
    const rc = (await run('receipt', '--ack', ack.id, '--by', 'Nguyễn Văn A')) as { ack: { receipt: unknown } };
    expect(rc.ack.receipt).toEqual({ by: 'Nguyễn Văn A', ts: '2026-03-01T00:01:00.000Z' });

    await run('clear', '--id', id);
    const alerts = (await run('list', 'alerts', '--area', 'vuzavuzo')) as { alerts: AlertRecord[] };
    expect(alerts.alerts.map((a) => [a.alert.alert_id, a.status])).toEqual([[id, 'cleared']]);
    const pushes = (await run('list', 'pushes')) as { pushes: { channel: string; data: { kind: string } }[] };
    expect(pushes.pushes.map((p) => [p.channel, p.data.kind])).toEqual([
      ['alerts-high', 'new'],
      ['alerts-high', 'updated'],
      ['alerts-default', 'cleared'],
    ]);
    expect(((await run('list', 'acks')) as { acks: unknown[] }).acks).toHaveLength(1);
    expect(((await run('list', 'reports')) as { reports: unknown[] }).reports).toHaveLength(0);
  });

  test.each([
    [['publish', '--area', 'vuzavuzo', '--level', 'L5'], 'level'],
    [['publish', '--level', 'L2'], '--area'],
    [['publish', '--area', 'vuzavuzo', '--level', 'L2', '--polygon', 'nonsense'], 'polygon'],
    [['clear', '--id', 'A-none-0001'], '404'],
    [['list', 'everything'], 'usage'],
    [['frobnicate'], 'usage'],
    [['clear', '--id'], 'missing value'],
  ])('%j fails with a message and exit code 1', async (argv, fragment) => {
    out = [];
    err = [];
    expect(await runOfficials(argv, env())).toBe(1);
    expect(err.join('\n')).toContain(fragment);
  });

  test('without a key nothing is sent', async () => {
    out = [];
    err = [];
    expect(await runOfficials(['list', 'alerts'], { ...env(), key: undefined })).toBe(1);
    expect(err[0]).toContain('MORAVEL_OFFICIAL_KEY');
  });

  test('argument and polygon parsing', () => {
    expect(parseArgs(['publish', '--area=langnu', '--level', 'L1'])).toEqual({
      positional: ['publish'],
      flags: { area: 'langnu', level: 'L1' },
    });
    const ring = (parsePolygon('104.1,21.8,1000').coordinates[0] as number[][]);
    expect(ring[0]).toEqual(ring[ring.length - 1]);
    const feature = { type: 'Feature', properties: {}, geometry: { type: 'Polygon', coordinates: [[[1, 2], [3, 4], [5, 6], [1, 2]]] } };
    expect(parsePolygon(JSON.stringify(feature))).toEqual(feature.geometry);
    expect(() => parsePolygon('200,10,100')).toThrow();
  });
});
