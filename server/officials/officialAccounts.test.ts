import fs from 'node:fs';
import type { OfficialAccount } from '../../src/contract/console';
import { firstPasswordsPath, loginFromName, makeFirstAccounts, pruneFirstPasswords, renewPassword } from './accounts';
import { runOfficials, type CliEnv } from '../officials-cli';
import { startTestServer, type TestServer } from '../testing/testServer';
import { req } from '../testing/testFixtures';

let srv: TestServer;
beforeEach(async () => {
  srv = await startTestServer();
});
afterEach(() => srv.close());

/** The officials' tool against the test server: its exit code and every line it printed. */
async function tool(...argv: string[]): Promise<{ code: number; out: string; err: string }> {
  const out: string[] = [];
  const err: string[] = [];
  const env: CliEnv = { server: srv.url, key: srv.officialKey, out: (l) => out.push(l), err: (l) => err.push(l) };
  const code = await runOfficials(argv, env);
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/** The account JSON and the password line the tool prints for add and password. */
async function withPassword(...argv: string[]): Promise<{ account: OfficialAccount; password: string; out: string }> {
  const r = await tool(...argv);
  expect([r.code, r.err]).toEqual([0, '']);
  const m = /^Password of (\S+), shown this once \(the server keeps only its hash\): (\S+)$/m.exec(r.out);
  expect(m).not.toBeNull();
  const account = JSON.parse(r.out.slice(0, r.out.indexOf('\nPassword of'))) as OfficialAccount;
  expect(m![1]).toBe(account.login);
  return { account, password: m![2], out: r.out };
}

async function signInStatus(login: string, password: string): Promise<number> {
  return (await req(`${srv.url}/api/console/session`, { json: { login, password } })).status;
}

describe('accounts kept with the officials tool', () => {
  test('added with a first password shown once; no listing holds a password or a hash', async () => {
    const a = await withPassword('account', 'add', '--name', 'Nguyễn Văn A', '--unit', 'UBND xã Vu Za Vô', '--area', 'vuzavuzo');
    expect(a.account).toMatchObject({ login: 'nguyen.van.a', name: 'Nguyễn Văn A', unit: 'UBND xã Vu Za Vô', areas: ['vuzavuzo'], disabled: false });
    expect(a.password).toMatch(/^[a-z2-9]{5}(-[a-z2-9]{5}){3}$/);
    // The same name again gets a login of its own; two areas, and a login of one's choice.
    const again = await withPassword('account', 'add', '--name', 'Nguyễn Văn A', '--unit', 'Công an xã', '--area', 'vuzavuzo');
    expect(again.account.login).toBe('nguyen.van.a-2');
    const both = await withPassword('account', 'add', '--name', 'Trần Thị Bình', '--unit', 'Huyện', '--area', 'langnu,vuzavuzo', '--login', 'tran.binh');
    expect(both.account).toMatchObject({ login: 'tran.binh', areas: ['langnu', 'vuzavuzo'] });
    expect(new Set([a.password, again.password, both.password]).size).toBe(3);

    const passwords = [a.password, again.password, both.password];
    const con = await srv.signIn('tran.binh', both.password);
    const listings = [
      (await tool('account', 'list')).out,
      (await tool('account', 'disable', '--login', 'nguyen.van.a-2')).out,
      JSON.stringify(await (await srv.official('GET', '/accounts')).json()),
      JSON.stringify(con.session),
      JSON.stringify(await con.json('GET', '/session')),
      JSON.stringify(await con.json('GET', '/audit')),
    ];
    for (const text of listings) {
      for (const p of passwords) expect(text).not.toContain(p);
      expect(text).not.toMatch(/scrypt|password_hash|passwordHash/);
    }
    const list = JSON.parse(listings[0]) as { accounts: OfficialAccount[] };
    expect(list.accounts.map((x) => [x.login, x.disabled])).toEqual([
      ['nguyen.van.a', false],
      ['nguyen.van.a-2', false],
      ['tran.binh', false],
    ]);
  });

  test('a new password ends the sessions of the old one; a disabled account cannot sign in until enabled', async () => {
    const a = await withPassword('account', 'add', '--name', 'Lò Văn Chiến', '--unit', 'UBND', '--area', 'langnu');
    const before = await srv.signIn(a.account.login, a.password);

    const renewed = await withPassword('account', 'password', '--login', a.account.login);
    expect(renewed.password).not.toBe(a.password);
    expect((await before.call('GET', '/session')).status).toBe(401);
    expect(await signInStatus(a.account.login, a.password)).toBe(401);
    const after = await srv.signIn(a.account.login, renewed.password);

    expect((await tool('account', 'disable', '--login', a.account.login)).code).toBe(0);
    expect((await after.call('GET', '/session')).status).toBe(401);
    const refused = await req(`${srv.url}/api/console/session`, { json: { login: a.account.login, password: renewed.password } });
    expect(refused).toMatchObject({ status: 403, body: { error: 'account_disabled' } });

    const enabled = await tool('account', 'enable', '--login', a.account.login);
    expect(JSON.parse(enabled.out)).toMatchObject({ disabled: false });
    expect(await signInStatus(a.account.login, renewed.password)).toBe(200);
  });

  test.each([
    [['account', 'add', '--name', 'A B C', '--unit', 'U', '--area', 'hanoi'], /--area must be/],
    [['account', 'add', '--unit', 'U', '--area', 'langnu'], /--name is required/],
    [['account', 'add', '--name', 'Ai', '--unit', 'U', '--area', 'langnu', '--login', 'Has Space'], /400 bad_request/],
    [['account', 'disable', '--login', 'nobody'], /404 not_found: Không có tài khoản này/],
    [['account', 'password', '--login', 'nobody'], /404 not_found/],
    [['account', 'rename'], /usage:/],
  ])('%j is refused with a reason', async (argv, why) => {
    const r = await tool(...argv);
    expect(r.code).toBe(1);
    expect(r.err).toMatch(why);
    expect(JSON.parse((await tool('account', 'list')).out)).toEqual({ accounts: [] });
  });

  test('the account routes take the officials key only', async () => {
    const wrong: Record<string, string>[] = [{}, { 'x-official-key': 'k'.repeat(40) }];
    for (const headers of wrong) {
      expect((await req(`${srv.url}/api/official/accounts`, { headers })).status).toBe(401);
      const add = await req(`${srv.url}/api/official/accounts`, { headers, json: { name: 'X Y Z', unit: 'U', areas: ['langnu'] } });
      expect(add.status).toBe(401);
    }
    expect(JSON.parse((await tool('account', 'list')).out)).toEqual({ accounts: [] });
  });
});

test.each([
  ['Nguyễn Văn A', 'nguyen.van.a'],
  ['Đặng Thị Ánh Tuyết', 'dang.thi.anh.tuyet'],
  ['  Lò   Văn-Chiến ', 'lo.van.chien'],
  ['Ý', 'canbo.y'],
  ['!!!', 'canbo'],
  ['Nguyễn Thị Phương Thảo Hoàng Lan Anh', 'nguyen.thi.phuong.thao.hoang.l'],
])('the login made from %p is %p', (name, login) => {
  expect(loginFromName(name)).toBe(login);
});

describe('the first accounts', () => {
  test('two servers starting on one fresh store make one account per area once, and one private file that keeps only live passwords', async () => {
    const twin = await srv.twin();
    try {
      const [storeA, storeB] = [srv, twin].map((s) => s.instance()!.moravel.officials);
      const dir = srv.dataDir;
      const [a, b] = await Promise.all([storeA, storeB].map((store) => makeFirstAccounts(store, dir, '2026-03-01T00:00:00.000Z')));
      const made = [a, b].filter((m) => m !== null);
      expect(made).toHaveLength(1);
      expect(made[0]!.accounts.map((x) => [x.login, x.areas, x.unit])).toEqual([
        [expect.stringMatching(/^canbo-vuzavuzo-[a-z2-9]{6}$/), ['vuzavuzo'], 'UBND Xã Vu Za Vô'],
        [expect.stringMatching(/^canbo-langnu-[a-z2-9]{6}$/), ['langnu'], 'UBND Xã Lang Nu'],
      ]);
      const [vuzavuzo, langnu] = made[0]!.accounts.map((x) => x.login);
      const file = firstPasswordsPath(dir);
      expect(made[0]!.file).toBe(file);
      expect(fs.statSync(file).mode & 0o777).toBe(0o600);
      const rows = fs.readFileSync(file, 'utf8').split('\n').filter((l) => l && !l.startsWith('#'));
      expect(rows.map((r) => r.split('\t')[0])).toEqual([vuzavuzo, langnu]);
      // Later starts leave accounts and file alone.
      const text = fs.readFileSync(file, 'utf8');
      expect(await makeFirstAccounts(storeA, dir, '2026-03-02T00:00:00.000Z')).toBeNull();
      expect(fs.readFileSync(file, 'utf8')).toBe(text);
      expect(await storeB.accounts()).toHaveLength(2);

      // Each first password given anew leaves the file; with the last, the file goes.
      await renewPassword(storeA, langnu, '2026-03-02T00:00:00.000Z');
      expect(await pruneFirstPasswords(storeB, dir)).toBe(true);
      const left = fs.readFileSync(file, 'utf8');
      expect(left.split('\n').filter((l) => l && !l.startsWith('#')).map((l) => l.split('\t')[0])).toEqual([vuzavuzo]);
      expect(left.startsWith('# First passwords')).toBe(true);
      expect(fs.statSync(file).mode & 0o777).toBe(0o600);
      await renewPassword(storeA, vuzavuzo, '2026-03-02T00:00:00.000Z');
      expect(await pruneFirstPasswords(storeA, dir)).toBe(false);
      expect(fs.existsSync(file)).toBe(false);
    } finally {
      await twin.close();
    }
  });
});
