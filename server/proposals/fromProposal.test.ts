import type { ProposalInfo } from '../../src/contract/stations';
import { AREAS } from '../../src/domain';
import type { TestServer } from '../testing/testServer';
import { T0, manualClock, serverPerTest } from '../testing/testFixtures';

// An alert composed from a proposal ("Soạn cảnh báo") keeps the proposal's reason in the audit
// log, and the proposal says it was acted on (both stores).

const H = 60 * 60 * 1000;
const clock = manualClock();
let srv: TestServer;
serverPerTest(clock, (s) => {
  srv = s;
});

const NA_HAN = AREAS.vuzavuzo.zones[0];

async function raised(): Promise<ProposalInfo> {
  const made = await srv.official('POST', '/stations', { area: 'vuzavuzo', name: 'Trạm mưa Nà Hán', kind: 'rain', lonlat: NA_HAN.center, interval_s: 3600 });
  const st = (await made.json()) as { id: string; key: string };
  const series = [...Array.from({ length: 24 }, () => 1.5), ...Array.from({ length: 24 }, () => 4.2)];
  for (const [i, mm] of series.entries()) {
    clock.set(T0 + (i + 1) * H);
    const res = await fetch(`${srv.url}/api/stations/${st.id}/readings`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${st.key}` },
      body: JSON.stringify({ readings: [{ ts: new Date(T0 + (i + 1) * H).toISOString(), value: mm, unit: 'mm', interval_s: 3600 }] }),
    });
    expect(res.status).toBe(200);
  }
  await srv.instance()!.moravelWarnings.engine.evaluate('vuzavuzo');
  const list = (await (await srv.official('GET', '/proposals?area=vuzavuzo')).json()) as { open: ProposalInfo[] };
  const p = list.open.find((x) => x.rule_key === `art46:${NA_HAN.id}`);
  expect(p).toBeDefined();
  return p!;
}

async function consoleOf(areas: ('vuzavuzo' | 'langnu')[] = ['vuzavuzo']) {
  const { account, password } = await srv.addAccount({ name: 'Nguyễn Văn A', areas });
  return srv.signIn(account.login, password);
}

const draft = (p: ProposalInfo, extra: Record<string, unknown>) => ({
  area: 'vuzavuzo',
  level: p.level === 'L4' ? 'L3' : p.level,
  title: 'Nguy cơ lũ quét, sạt lở đất tại Thôn Nà Hán',
  action: 'Di chuyển đến nơi an toàn.',
  hours: 6,
  polygon: { type: 'MultiPolygon', coordinates: [[NA_HAN.polygon]] },
  source: 'swarm',
  ...extra,
});

describe('an alert published from a proposal', () => {
  test('the audit entry names the proposal and its rule; the proposal is marked as acted on', async () => {
    const p = await raised();
    const con = await consoleOf();
    const out = await con.json<{ record: { alert: { alert_id: string } } }>('POST', '/alerts', draft(p, { proposal_id: p.id }));
    const alertId = out.record.alert.alert_id;
    const audit = (await (await con.call('GET', '/audit?action=alert_published')).json()) as { entries: { target: unknown; detail: string }[] };
    expect(audit.entries).toHaveLength(1);
    expect(audit.entries[0].target).toEqual({ kind: 'alert', id: alertId });
    expect(audit.entries[0].detail).toContain(p.id);
    expect(audit.entries[0].detail).toContain(p.rule_key);
    const after = (await (await con.call('GET', '/proposals?area=vuzavuzo')).json()) as { open: ProposalInfo[] };
    expect(after.open.find((x) => x.id === p.id)!.acted).toEqual({ alert_id: alertId, at: new Date(clock.now()).toISOString() });
    expect(after.open.find((x) => x.id === p.id)!.history.at(-1)).toMatchObject({ what: 'acted', detail: alertId });
    // The engine's next look keeps the mark.
    await srv.instance()!.moravelWarnings.engine.evaluate('vuzavuzo');
    const again = (await (await con.call('GET', '/proposals?area=vuzavuzo')).json()) as { open: ProposalInfo[] };
    expect(again.open.find((x) => x.id === p.id)!.acted?.alert_id).toBe(alertId);
  });

  test('an L4 held for a second official keeps the link until it goes out', async () => {
    const p = await raised();
    expect((await srv.official('POST', '/areas/vuzavuzo/settings', { l4_approval: true })).status).toBe(200);
    const a = await consoleOf();
    const other = await srv.addAccount({ name: 'Trần Thị B', areas: ['vuzavuzo'] });
    const b = await srv.signIn(other.account.login, other.password);
    const held = await a.call('POST', '/alerts', draft(p, { level: 'L4', proposal_id: p.id }));
    expect(held.status).toBe(202);
    const { request } = (await held.json()) as { request: { id: string; alert: { alert_id: string } } };
    const mine = () => a.json<{ open: ProposalInfo[] }>('GET', '/proposals?area=vuzavuzo');
    expect((await mine()).open.find((x) => x.id === p.id)!.acted).toBeNull();
    expect((await b.call('POST', `/approvals/${request.id}/approve`)).status).toBe(200);
    const audit = (await (await a.call('GET', '/audit?action=alert_published')).json()) as { entries: { detail: string }[] };
    expect(audit.entries[0].detail).toContain(`từ đề xuất ${p.id}, quy tắc ${p.rule_key}`);
    expect((await mine()).open.find((x) => x.id === p.id)!.acted?.alert_id).toBe(request.alert.alert_id);
  });

  test.each([
    ['an unknown proposal', 'P-none'],
    ['no proposal', undefined],
  ])('with %s the alert still goes out, its entry as before', async (_what, id) => {
    const p = await raised();
    const con = await consoleOf();
    const res = await con.call('POST', '/alerts', draft(p, id === undefined ? {} : { proposal_id: id }));
    expect(res.status).toBe(201);
    const audit = (await (await con.call('GET', '/audit?action=alert_published')).json()) as { entries: { detail: string }[] };
    expect(audit.entries[0].detail).not.toContain('đề xuất');
    const after = (await (await con.call('GET', '/proposals?area=vuzavuzo')).json()) as { open: ProposalInfo[] };
    expect(after.open.find((x) => x.id === p.id)!.acted).toBeNull();
  });

  test("another area's proposal is not linked to the alert", async () => {
    const p = await raised();
    const con = await consoleOf(['vuzavuzo', 'langnu']);
    const ln = AREAS.langnu.zones[0];
    const res = await con.call('POST', '/alerts', { ...draft(p, { proposal_id: p.id }), area: 'langnu', polygon: { type: 'MultiPolygon', coordinates: [[ln.polygon]] } });
    expect(res.status).toBe(201);
    const after = (await (await con.call('GET', '/proposals?area=vuzavuzo')).json()) as { open: ProposalInfo[] };
    expect(after.open.find((x) => x.id === p.id)!.acted).toBeNull();
  });
});
