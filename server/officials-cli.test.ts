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
  // A publish tells what went out; nothing else is said on stderr.
  expect([code, err]).toEqual([0, argv[0] === 'publish' ? [expect.stringMatching(/^(Published|Revised) A-/)] : []]);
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

    await run('clear', '--id', id, '--all-clear', 'Đường lên trường đã thông, bà con về nhà.');
    const alerts = (await run('list', 'alerts', '--area', 'vuzavuzo')) as { alerts: AlertRecord[] };
    expect(alerts.alerts.map((a) => [a.alert.alert_id, a.status, a.all_clear])).toEqual([[id, 'cleared', { vi: 'Đường lên trường đã thông, bà con về nhà.' }]]);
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

  test.each([
    ['a misspelt option', ['publish', '--area', 'vuzavuzo', '--level', 'L4', '--polgon', '104.14,21.83,800'], 'unknown option --polgon for publish'],
    ['a misspelt title', ['publish', '--area', 'vuzavuzo', '--level', 'L3', '--titel', 'Sạt lở'], 'unknown option --titel for publish'],
    ['an option of another command', ['publish', '--area', 'vuzavuzo', '--level', 'L3', '--by', 'A'], 'unknown option --by for publish'],
    ['an option given twice', ['publish', '--area', 'vuzavuzo', '--level', 'L3', '--title', 'A', '--title', 'B'], '--title given twice'],
    ['a missing value', ['publish', '--area', 'vuzavuzo', '--level', 'L3', '--title', '--hours', '3'], 'missing value for --title'],
    ['a value left at the end', ['publish', '--area', 'vuzavuzo', '--level', 'L3', '--hours'], 'missing value for --hours'],
    ['hours that do not read', ['publish', '--area', 'vuzavuzo', '--level', 'L3', '--hours', '6h'], '--hours must be a number from 0.5 to 168, not "6h"'],
    ['hours in hexadecimal', ['publish', '--area', 'vuzavuzo', '--level', 'L3', '--hours', '0x10'], '--hours must be a number'],
    ['hours of no time', ['publish', '--area', 'vuzavuzo', '--level', 'L3', '--hours', '0.01'], '--hours must be a number'],
    ['a word left over', ['publish', 'L4', '--area', 'vuzavuzo', '--level', 'L3'], 'unexpected argument: L4'],
    ['an unknown source', ['publish', '--area', 'vuzavuzo', '--level', 'L3', '--source', 'drone'], '--source must be swarm, satellite or simulated'],
    ['a revision of an alert that is not there', ['publish', '--id', 'A-typo-0001', '--level', 'L4'], 'no alert A-typo-0001 to revise'],
    ['an unknown account command', ['account', 'remove', '--login', 'a.b'], 'unknown command: account remove'],
  ])('%s: refused with exit code 1, and nothing is published', async (_name, argv, said) => {
    await srv.register({ area: 'vuzavuzo', push_token: 'ExponentPushToken[abcdefgh12]' });
    out = [];
    err = [];
    expect(await runOfficials(argv, env())).toBe(1);
    expect(err.join('\n')).toContain(said);
    expect(out).toEqual([]);
    expect(await srv.alerts()).toEqual([]);
    expect(await srv.pushes()).toEqual([]);
  });

  test('a revision of an alert about to run out asks for --hours, and then goes out', async () => {
    const pub = (await run('publish', '--area', 'vuzavuzo', '--level', 'L3', '--hours', '1')) as { record: AlertRecord };
    const id = pub.record.alert.alert_id;
    clock.advance(40 * 60_000);
    out = [];
    err = [];
    expect(await runOfficials(['publish', '--id', id, '--level', 'L4'], env())).toBe(1);
    expect(err[0]).toBe(`${id} runs out in less than 0.5 h (or has run out): give --hours for the revision`);
    const rev = (await run('publish', '--id', id, '--level', 'L4', '--hours', '2')) as { record: AlertRecord };
    expect(rev.record.alert).toMatchObject({ version: 2, level: 'L4', expires_at: '2026-03-01T02:40:00.000Z' });
  });

  test('usage errors show the usage', async () => {
    out = [];
    err = [];
    expect(await runOfficials(['publish', '--area', 'vuzavuzo', '--level', 'L4', '--polgon', 'x'], env())).toBe(1);
    expect(err[1]).toMatch(/^usage:\n {2}officials publish --area/);
  });

  test('the data source: the console’s default, one of the three when given, kept by a revision', async () => {
    const plain = (await run('publish', '--area', 'vuzavuzo', '--level', 'L3')) as { record: AlertRecord };
    expect(plain.record.alert.data_basis.source).toBe('swarm');
    const drill = (await run('publish', '--area', 'langnu', '--level', 'L2', '--source', 'simulated')) as { record: AlertRecord };
    expect(drill.record.alert.data_basis.source).toBe('simulated');
    const revised = (await run('publish', '--id', drill.record.alert.alert_id, '--level', 'L3')) as { record: AlertRecord };
    expect(revised.record.alert.data_basis.source).toBe('simulated');
  });

  test('a publish says what went out, in words', async () => {
    await srv.register({ area: 'vuzavuzo', push_token: 'ExponentPushToken[abcdefgh12]' });
    const pub = (await run('publish', '--area', 'vuzavuzo', '--level', 'L4', '--title', 'Lũ quét', '--action', 'Sơ tán ngay', '--hours', '1.5')) as { record: AlertRecord };
    expect(err[0].split('\n')).toEqual([
      `Published ${pub.record.alert.alert_id} version 1 for vuzavuzo: L4 "Lũ quét"`,
      '  what to do: "Sơ tán ngay"',
      '  in force 1.5 h, until 2026-03-01T01:30:00.000Z; outline: Polygon of 1 polygon(s); data source: swarm',
      '  1 push message(s) queued and only recorded: none reaches a phone',
    ]);
  });

  test('an area\'s L4 approval is set on and off, said in words; a value that is neither changes nothing', async () => {
    const set = async (...argv: string[]) => {
      out = [];
      err = [];
      return runOfficials(['area', 'set', ...argv], env());
    };
    expect(await set('--area', 'vuzavuzo', '--l4-approval', 'yes')).toBe(1);
    expect(err[0]).toBe('--l4-approval must be on or off, not "yes"');
    expect(await set('--area', 'vuzavuzo', '--l4-approval', 'on')).toBe(0);
    expect(err).toEqual(["vuzavuzo: an L4 alert now waits for a second official's approval"]);
    expect(await run('area', 'list')).toEqual({ areas: [{ area: 'vuzavuzo', l4_approval: true }, { area: 'langnu', l4_approval: false }] });
    expect(await set('--area', 'vuzavuzo', '--l4-approval', 'off')).toBe(0);
    expect(await run('area', 'list')).toEqual({ areas: [{ area: 'vuzavuzo', l4_approval: false }, { area: 'langnu', l4_approval: false }] });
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
