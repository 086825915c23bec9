import type { AuditEntry } from '../../src/contract/console';
import type { AlertTemplate } from '../../src/contract/templates';
import { LEVELS, LEVEL_ALL_CLEAR, LEVEL_META } from '../../src/domain';
import type { ConsoleClient, TestServer } from '../testing/testServer';
import { manualClock, serverPerTest } from '../testing/testFixtures';

let srv: TestServer;
let vz: ConsoleClient;
const clock = manualClock();
serverPerTest(clock, async (started) => {
  srv = started;
  const a = await srv.addAccount({ name: 'Nguyễn Văn A', areas: ['vuzavuzo'] });
  vz = await srv.signIn(a.account.login, a.password);
});

const list = (c: ConsoleClient, area = 'vuzavuzo') => c.json<AlertTemplate[]>('GET', `/templates?area=${area}`);
const words = { name: 'Mưa lớn đêm', level: 'L3', title: 'Mưa lớn, nguy cơ sạt lở', action: 'Chuẩn bị sơ tán.', all_clear: 'Mưa đã ngớt, bà con về nhà.' } as const;

async function auditOf(c: ConsoleClient): Promise<Pick<AuditEntry, 'action' | 'name' | 'target' | 'detail' | 'area'>[]> {
  const entries = (await c.json<{ entries: AuditEntry[] }>('GET', '/audit')).entries;
  return entries.filter((e) => e.action.startsWith('template_')).map(({ action, name, target, detail, area }) => ({ action, name, target, detail, area }));
}

describe('an area\'s templates', () => {
  test('an area starts with one template per level, from the level table', async () => {
    const first = await list(vz);
    expect(first.map((t) => t.level)).toEqual([...LEVELS]);
    for (const t of first) {
      expect(t).toMatchObject({ area: 'vuzavuzo', action: `${LEVEL_META[t.level].todo}.`, all_clear: LEVEL_ALL_CLEAR[t.level], updated_by: 'Mặc định' });
    }
    expect(await list(vz)).toEqual(first);
  });

  test('added, changed and removed, each in the audit log with the official\'s name', async () => {
    const added = await vz.json<AlertTemplate>('POST', '/templates', { area: 'vuzavuzo', ...words });
    expect(added).toMatchObject({ ...words, area: 'vuzavuzo', updated_by: 'Nguyễn Văn A' });
    expect((await list(vz)).filter((t) => t.level === 'L3').map((t) => t.name)).toEqual([words.name, 'Mức 3 – NGUY HIỂM']);
    clock.advance(60_000);
    const changed = await vz.json<AlertTemplate>('PUT', `/templates/${added.id}`, { ...words, level: 'L4', title: 'Sạt lở, sơ tán ngay' });
    expect(changed).toMatchObject({ id: added.id, level: 'L4', title: 'Sạt lở, sơ tán ngay', updated_at: '2026-03-01T00:01:00.000Z' });
    expect((await vz.call('DELETE', `/templates/${added.id}`)).status).toBe(200);
    expect((await list(vz)).map((t) => t.id)).not.toContain(added.id);
    const target = { kind: 'template', id: added.id };
    expect(await auditOf(vz)).toEqual([
      { action: 'template_removed', name: 'Nguyễn Văn A', area: 'vuzavuzo', target, detail: 'L4: Mưa lớn đêm' },
      { action: 'template_changed', name: 'Nguyễn Văn A', area: 'vuzavuzo', target, detail: 'L4: Mưa lớn đêm' },
      { action: 'template_added', name: 'Nguyễn Văn A', area: 'vuzavuzo', target, detail: 'L3: Mưa lớn đêm' },
    ]);
  });

  test('an area whose templates were all removed stays without', async () => {
    for (const t of await list(vz)) expect((await vz.call('DELETE', `/templates/${t.id}`)).status).toBe(200);
    expect(await list(vz)).toEqual([]);
  });

  test('two processes listing a new area together make its first templates once', async () => {
    const other = await srv.twin();
    try {
      const them = await other.signIn(...(await (async () => {
        const b = await srv.addAccount({ name: 'Lò Văn B', areas: ['langnu'] });
        return [b.account.login, b.password] as const;
      })()));
      const lists = await Promise.all([list(them, 'langnu'), list(them, 'langnu'), list(them, 'langnu')]);
      for (const l of lists) expect(l.map((t) => t.level)).toEqual([...LEVELS]);
      expect(new Set(lists.flat().map((t) => t.id)).size).toBe(LEVELS.length);
    } finally {
      await other.close();
    }
  });

  test.each([
    ['another area\'s list', 'GET', '/templates?area=langnu', undefined, 403],
    ['a template for another area', 'POST', '/templates', { area: 'langnu', ...words }, 403],
    ['a blank title', 'POST', '/templates', { area: 'vuzavuzo', ...words, title: '  ' }, 400],
    ['no all-clear words', 'POST', '/templates', { area: 'vuzavuzo', name: 'x', level: 'L1', title: 't', action: 'a' }, 400],
    ['a level the table has not', 'POST', '/templates', { area: 'vuzavuzo', ...words, level: 'L5' }, 400],
    ['a change of none', 'PUT', '/templates/T-none', words, 404],
    ['a removal of none', 'DELETE', '/templates/T-none', undefined, 404],
  ])('%s: %s %s is a %p', async (_name, method, route, body, status) => {
    expect((await vz.call(method, route, body)).status).toBe(status);
  });

  test('another area\'s template can be neither changed nor removed, and stays as it was', async () => {
    const b = await srv.addAccount({ name: 'Lò Văn B', areas: ['langnu'] });
    const ln = await srv.signIn(b.account.login, b.password);
    const [theirs] = await list(ln, 'langnu');
    expect((await vz.call('PUT', `/templates/${theirs.id}`, words)).status).toBe(403);
    expect((await vz.call('DELETE', `/templates/${theirs.id}`)).status).toBe(403);
    expect((await list(ln, 'langnu'))[0]).toEqual(theirs);
  });

  test.each(['T-none', 'T-%00'])('a template that is not there (%s) is neither changed nor removed', async (id) => {
    expect((await vz.call('PUT', `/templates/${id}`, words)).status).toBe(404);
    expect((await vz.call('DELETE', `/templates/${id}`)).status).toBe(404);
  });

  test('a change without the session\'s token is refused', async () => {
    expect((await vz.call('POST', '/templates', { area: 'vuzavuzo', ...words }, { csrf: false })).status).toBe(403);
  });
});
