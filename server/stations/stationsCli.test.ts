import { runOfficials, type CliEnv } from '../officials-cli';
import type { TestServer } from '../testing/testServer';
import { T0, manualClock, serverPerTest } from '../testing/testFixtures';

// The officials' tool: a station added, its key printed once, and the proposals listed.

let srv: TestServer;
const clock = manualClock();
serverPerTest(clock, (s) => {
  srv = s;
});

async function run(...argv: string[]): Promise<{ code: number; out: string; err: string[] }> {
  const out: string[] = [];
  const err: string[] = [];
  const env: CliEnv = { server: srv.url, key: srv.officialKey, out: (l) => out.push(l), err: (l) => err.push(l), now: clock.now };
  const code = await runOfficials(argv, env);
  return { code, out: out.join('\n'), err };
}

const H = 60 * 60 * 1000;

test('station add prints its id and key once; list proposals gives the open ones', async () => {
  const added = await run('station', 'add', '--area', 'vuzavuzo', '--name', 'Trạm mưa Nà Hán', '--kind', 'rain', '--lon', '104.133387', '--lat', '21.837390', '--interval', '3600');
  expect(added.code).toBe(0);
  const made = JSON.parse(added.out) as { id: string; key: string };
  expect(Object.keys(made)).toEqual(['id', 'key']);
  expect(added.err).toEqual([`Station ${made.id}: its key is shown this once; the server keeps only its hash.`]);

  clock.set(T0 + 48 * H);
  const readings = Array.from({ length: 48 }, (_, i) => ({ ts: new Date(T0 + (i + 1) * H).toISOString(), value: i < 24 ? 1.5 : 4.2, unit: 'mm', interval_s: 3600 }));
  const res = await fetch(`${srv.url}/api/stations/${made.id}/readings`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${made.key}` },
    body: JSON.stringify({ readings }),
  });
  expect(res.status).toBe(200);
  await srv.instance()!.moravelWarnings.engine.evaluate('vuzavuzo');

  const listed = await run('list', 'proposals');
  expect(listed.code).toBe(0);
  const { open } = JSON.parse(listed.out) as { open: { rule_key: string; level: string; outline: unknown; reason: { text: string } }[] };
  expect(open.find((p) => p.rule_key === 'art46:vz-na-han')).toMatchObject({ level: 'L2', outline: expect.any(Array), reason: { text: expect.stringContaining('100.8 mm') } });
});

test.each([
  [['station', 'add', '--area', 'vuzavuzo', '--name', 'X', '--kind', 'rain', '--lon', 'đông', '--lat', '21.8'], '--lon must be a number'],
  [['station', 'add', '--area', 'vuzavuzo', '--name', 'X', '--kind', 'river', '--lon', '104', '--lat', '21.8', '--alarms', '2,,4'], '--alarms must be numbers'],
  [['station', 'add', '--area', 'vuzavuzo', '--name', 'X', '--kind', 'rain', '--lon', '104', '--lat', '21.8', '--key', 'k'], 'unknown option --key'],
])('%j is refused with its usage before anything is sent', async (argv, message) => {
  const r = await run(...argv);
  expect(r.code).toBe(1);
  expect(r.err[0]).toContain(message);
  expect((await (await srv.official('GET', '/stations?area=vuzavuzo')).json()).stations).toEqual([]);
});
