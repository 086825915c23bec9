import type { AlertArea, AlertRecord } from '../../src/contract';
import type { ApprovalRequest, ConsoleApprovals, HeldForApproval } from '../../src/contract/approvals';
import type { AuditEntry } from '../../src/contract/console';
import { AREAS } from '../../src/domain';
import type { ConsoleClient, TestServer } from '../testing/testServer';
import { manualClock, phonesWithTokens, serverPerTest } from '../testing/testFixtures';
import { approvalStoreOf } from '../approvals/approvalStore';

const clock = manualClock();
let srv: TestServer;
let a: ConsoleClient;
let b: ConsoleClient;
let c: ConsoleClient;
serverPerTest(clock, async (started) => {
  srv = started;
  const accounts = [];
  for (const name of ['Nguyễn Văn A', 'Lò Văn B', 'Giàng Thị C']) {
    const made = await srv.addAccount({ name, unit: 'UBND xã Vu Za Vô', areas: ['vuzavuzo'] });
    accounts.push(await srv.signIn(made.account.login, made.password));
  }
  [a, b, c] = accounts;
});

const VZ = AREAS.vuzavuzo;
const outline: AlertArea = { type: 'MultiPolygon', coordinates: VZ.zones.slice(0, 2).map((z) => [z.polygon]) };
const words = (level: string, title = 'Lũ quét thôn Trung Tâm') => ({ level, title, action: 'Sơ tán ngay lên trường học', hours: 6, source: 'swarm', polygon: outline });

async function setApproval(on: boolean): Promise<void> {
  const res = await srv.official('POST', '/areas/vuzavuzo/settings', { l4_approval: on });
  expect(res.status).toBe(200);
}

const publish = (con: ConsoleClient, level = 'L4', headers: Record<string, string> = {}) => con.call('POST', '/alerts', { area: 'vuzavuzo', ...words(level) }, { headers });
const approvals = (con: ConsoleClient) => con.json<ConsoleApprovals>('GET', '/approvals?area=vuzavuzo');
const alertsNow = async () => (await srv.alerts('vuzavuzo')).filter((r) => r.status === 'active');

async function held(con: ConsoleClient, level = 'L4'): Promise<ApprovalRequest> {
  const res = await publish(con, level);
  expect(res.status).toBe(202);
  return ((await res.json()) as HeldForApproval).request;
}

async function auditOf(con: ConsoleClient, actions: readonly string[]) {
  const entries = (await con.json<{ entries: AuditEntry[] }>('GET', '/audit')).entries;
  return entries.filter((e) => actions.includes(e.action)).map(({ action, login, target, detail }) => ({ action, login, target, detail }));
}

describe('an L4 alert waiting for a second official', () => {
  test('off by default: an L4 goes out at once, as before, and the console says approval is off', async () => {
    expect((await approvals(b)).l4_approval).toBe(false);
    expect((await srv.official('GET', '/areas').then((r) => r.json())) as unknown).toEqual({ areas: [
      { area: 'vuzavuzo', l4_approval: false },
      { area: 'langnu', l4_approval: false },
    ] });
    const res = await publish(a);
    expect(res.status).toBe(201);
    expect((await alertsNow()).map((r) => r.alert.level)).toEqual(['L4']);
    expect((await approvals(b)).requests).toEqual([]);
  });

  test('on: an L4 publish waits, nothing goes out, and every other official of the area sees it', async () => {
    await setApproval(true);
    await phonesWithTokens(srv.instance()!.moravel.repo, 2, 'vuzavuzo', clock.now());
    const request = await held(a);
    expect(request).toMatchObject({ state: 'waiting', kind: 'new', hours: 6, requested_by: { name: 'Nguyễn Văn A' }, alert: { level: 'L4', version: 1, issued_by: { name: 'Nguyễn Văn A' } } });
    expect(await alertsNow()).toEqual([]);
    expect(await srv.pushes()).toEqual([]);
    for (const con of [b, c]) {
      const seen = await approvals(con);
      expect(seen.l4_approval).toBe(true);
      expect(seen.requests).toEqual([request]);
    }
    // An official of another area sees nothing of it.
    const other = await srv.addAccount({ name: 'Lò Văn L', areas: ['langnu'] });
    const ln = await srv.signIn(other.account.login, other.password);
    expect((await ln.call('GET', '/approvals?area=vuzavuzo')).status).toBe(403);
    expect((await ln.call('POST', `/approvals/${request.id}/approve`)).status).toBe(403);
  });

  test.each([
    ['an L3 goes out at once', 'L3', null, 201],
    ['a revision raising an L3 to L4 waits', 'L4', 'L3', 202],
    ['a revision of an L4 that stays L4 goes out at once', 'L4', 'L4', 200],
    ['a revision lowering an L4 goes out at once', 'L3', 'L4', 200],
  ] as const)('on: %s', async (_name, level, before, status) => {
    let res: Response;
    if (before === null) {
      await setApproval(true);
      res = await publish(a, level);
    } else {
      const first = (await ((await publish(a, before)).json() as Promise<{ record: AlertRecord }>)).record;
      await setApproval(true);
      res = await a.call('POST', `/alerts/${first.alert.alert_id}/revision`, { ...words(level, 'Bản sửa'), version: 1 });
    }
    expect(res.status).toBe(status);
  });

  test('on: an exercise of L4 goes out at once: it practises the road as it is', async () => {
    await setApproval(true);
    const res = await a.call('POST', '/alerts', { area: 'vuzavuzo', ...words('L4'), exercise: true });
    expect(res.status).toBe(201);
    expect((await alertsNow()).map((r) => [r.alert.level, r.alert.exercise])).toEqual([['L4', true]]);
    expect((await approvals(b)).requests).toEqual([]);
  });

  test('approved by another official, it goes out once, issued by the publisher, and the audit names both', async () => {
    await setApproval(true);
    const request = await held(a);
    clock.advance(120_000);
    const res = await b.call('POST', `/approvals/${request.id}/approve`);
    expect(res.status).toBe(200);
    const body = (await res.json()) as { kind: string; record: AlertRecord; request: ApprovalRequest };
    expect(body.kind).toBe('new');
    expect(body.request).toMatchObject({ state: 'approved', decided_by: { name: 'Lò Văn B' } });
    const [out] = await alertsNow();
    expect(out.alert).toEqual({ ...request.alert, issued_at: new Date(clock.now()).toISOString(), expires_at: new Date(clock.now() + 6 * 3_600_000).toISOString() });
    // Pressed again, after its answer was lost: the same outcome, nothing more.
    expect(await b.json('POST', `/approvals/${request.id}/approve`)).toMatchObject({ ok: true, duplicate: true });
    expect(await alertsNow()).toHaveLength(1);

    const [la, lb] = [a.session.official.login, b.session.official.login];
    const expected = [
      { action: 'approval_given', login: lb, target: { kind: 'approval', id: request.id }, detail: `L4: Lũ quét thôn Trung Tâm · đề nghị của Nguyễn Văn A (${la})` },
      { action: 'alert_published', login: la, target: { kind: 'alert', id: request.alert.alert_id }, detail: `L4: Lũ quét thôn Trung Tâm · duyệt: Lò Văn B (${lb})` },
      { action: 'approval_requested', login: la, target: { kind: 'approval', id: request.id }, detail: `L4: Lũ quét thôn Trung Tâm · ${request.alert.alert_id} v1` },
    ];
    expect(await auditOf(c, ['approval_given', 'alert_published', 'approval_requested'])).toEqual(expected);
  });

  test('two approvers pressing together, on two server processes, publish it once', async () => {
    await setApproval(true);
    await phonesWithTokens(srv.instance()!.moravel.repo, 3, 'vuzavuzo', clock.now());
    const twin = await srv.twin();
    try {
      const request = await held(a);
      // The same session on the other process, as a second tab behind a load balancer would be.
      const viaTwin = (con: ConsoleClient) =>
        fetch(`${twin.url}/api/console/approvals/${request.id}/approve`, { method: 'POST', headers: { cookie: con.cookie, 'x-csrf-token': con.session.csrf } });
      const answers = await Promise.all([b.call('POST', `/approvals/${request.id}/approve`), viaTwin(c), c.call('POST', `/approvals/${request.id}/approve`), viaTwin(b)]);
      const bodies = (await Promise.all(answers.map((r) => r.json()))) as { duplicate?: boolean; pushes?: number }[];
      const published = bodies.filter((x, i) => answers[i].status === 200 && !x.duplicate);
      expect(published).toHaveLength(1);
      expect(published[0].pushes).toBe(3);
      for (const [i, r] of answers.entries()) expect([200, 409]).toContain(r.status === 200 && bodies[i].duplicate ? 200 : r.status);
      expect((await alertsNow()).map((r) => r.alert.version)).toEqual([1]);
      expect((await srv.pushes()).filter((p) => p.data.kind === 'new' && !p.reminder)).toHaveLength(3);
      expect((await auditOf(a, ['approval_given', 'alert_published'])).map((e) => e.action)).toEqual(['approval_given', 'alert_published']);
    } finally {
      await twin.close();
    }
  });

  test('an official cannot approve or refuse their own request, nor withdraw another\'s', async () => {
    await setApproval(true);
    const request = await held(a);
    for (const [con, verb, status, error] of [
      [a, 'approve', 403, 'own_request'],
      [a, 'refuse', 403, 'own_request'],
      [b, 'withdraw', 403, 'not_own_request'],
    ] as const) {
      const res = await con.call('POST', `/approvals/${request.id}/${verb}`, verb === 'refuse' ? { reason: 'Sai vùng' } : undefined);
      expect([res.status, ((await res.json()) as { error: string }).error]).toEqual([status, error]);
    }
    expect((await approvals(c)).requests.map((r) => r.state)).toEqual(['waiting']);
    expect(await alertsNow()).toEqual([]);
  });

  test('withdrawn by its publisher, it can no longer be approved; refused, it says why', async () => {
    await setApproval(true);
    const first = await held(a);
    expect(await a.json('POST', `/approvals/${first.id}/withdraw`)).toMatchObject({ request: { state: 'withdrawn', decided_by: { name: 'Nguyễn Văn A' } } });
    const late = await b.call('POST', `/approvals/${first.id}/approve`);
    expect([late.status, ((await late.json()) as { message: string }).message]).toEqual([409, 'Đề nghị này đã được người gửi rút lại']);

    clock.advance(1000);
    const second = await held(a);
    expect((await b.call('POST', `/approvals/${second.id}/refuse`, { reason: '   ' })).status).toBe(400);
    expect(await b.json('POST', `/approvals/${second.id}/refuse`, { reason: 'Chưa đủ căn cứ, chờ đo mưa' })).toMatchObject({ request: { state: 'refused', reason: 'Chưa đủ căn cứ, chờ đo mưa' } });
    expect((await a.call('POST', `/approvals/${second.id}/withdraw`)).status).toBe(409);
    expect((await c.call('POST', `/approvals/${second.id}/approve`)).status).toBe(409);
    expect(await alertsNow()).toEqual([]);
    expect((await approvals(a)).requests.map((r) => [r.id, r.state])).toEqual([[second.id, 'refused'], [first.id, 'withdrawn']]);
    expect((await auditOf(a, ['approval_withdrawn', 'approval_refused'])).map((e) => [e.action, e.login])).toEqual([
      ['approval_refused', b.session.official.login],
      ['approval_withdrawn', a.session.official.login],
    ]);
  });

  test('a withdrawal and an approval pressed together: one of them, never both', async () => {
    await setApproval(true);
    const request = await held(a);
    const [w, ap] = await Promise.all([a.call('POST', `/approvals/${request.id}/withdraw`), b.call('POST', `/approvals/${request.id}/approve`)]);
    expect([w.status, ap.status].sort()).toEqual([200, 409]);
    expect((await alertsNow()).length).toBe(ap.status === 200 ? 1 : 0);
    expect((await approvals(c)).requests[0].state).toBe(ap.status === 200 ? 'approved' : 'withdrawn');
  });

  test('an approval whose request was decided in the meantime undoes its whole publish: no alert, no message, no entry', async () => {
    await setApproval(true);
    await phonesWithTokens(srv.instance()!.moravel.repo, 2, 'vuzavuzo', clock.now());
    const request = await held(a);
    // What an approver's press would write, arriving after the publisher withdrew it.
    expect(await a.json('POST', `/approvals/${request.id}/withdraw`)).toMatchObject({ ok: true });
    const { store, repo } = srv.instance()!.moravel;
    const approver = { id: 999, login: 'lo.van.b', name: 'Lò Văn B', unit: 'UBND xã' };
    const at = new Date(clock.now()).toISOString();
    const res = await repo.publishAlert('vuzavuzo', request.alert, clock.now() + 3_600_000, at, {
      audit: () => ({ actor: { key: true }, action: 'alert_published', at }),
      settle: approvalStoreOf(store).approval(request.id, approver, at, { actor: { key: true }, action: 'approval_given', at }),
    });
    expect(res).toEqual({ ok: false, error: 'approval_settled' });
    expect(await srv.alerts('vuzavuzo')).toEqual([]);
    expect(await srv.pushes()).toEqual([]);
    expect(await auditOf(c, ['alert_published', 'approval_given'])).toEqual([]);
    expect((await approvals(c)).requests[0]).toMatchObject({ state: 'withdrawn' });
  });

  test('a publish sent again with its key makes one request; the key with other words is refused', async () => {
    await setApproval(true);
    const key = { 'idempotency-key': 'approval-key-0001' };
    const [one, two] = await Promise.all([publish(a, 'L4', key), publish(a, 'L4', key)]);
    expect([one.status, two.status]).toEqual([202, 202]);
    const [r1, r2] = (await Promise.all([one.json(), two.json()])) as HeldForApproval[];
    expect(r2.request.id).toBe(r1.request.id);
    expect((await approvals(b)).requests).toHaveLength(1);
    expect((await a.call('POST', '/alerts', { area: 'vuzavuzo', ...words('L4', 'Khác') }, { headers: key })).status).toBe(422);
  });

  test('a revision waiting is refused on approval when the alert was revised meanwhile', async () => {
    const first = (await ((await publish(a, 'L3')).json() as Promise<{ record: AlertRecord }>)).record;
    await setApproval(true);
    const id = first.alert.alert_id;
    const res = await a.call('POST', `/alerts/${id}/revision`, { ...words('L4', 'Lên mức 4'), version: 1 });
    const request = ((await res.json()) as HeldForApproval).request;
    expect(request).toMatchObject({ kind: 'updated', alert: { version: 2 } });
    expect(await c.json('POST', `/alerts/${id}/revision`, { ...words('L3', 'Sửa chữ'), version: 1 })).toMatchObject({ kind: 'updated' });
    expect((await b.call('POST', `/approvals/${request.id}/approve`)).status).toBe(409);
    expect((await alertsNow()).map((r) => [r.alert.version, r.alert.title.vi])).toEqual([[2, 'Sửa chữ']]);
    expect((await approvals(b)).requests[0].state).toBe('waiting');
  });
});
