import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { loadOrCreateOfficialKey, officialKeyPath, readOfficialKey } from './officialKeyFile';
import { keyFromEnv, parseArgs, runOfficials } from '../officials-cli';
import { startupLines } from '../main';
import { recordingSender } from '../push/push';
import { startServerProcess } from '../testing/serverProcess';
import { startTestServer } from '../testing/testServer';

const run = promisify(execFile);
const ROOT = path.resolve(__dirname, '../..');
const push = recordingSender().describe;

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'moravel-key-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('officials key kept in the data folder', () => {
  test('made once, private, and the same key at every later start', () => {
    const data = path.join(dir, 'fresh', 'data');
    const first = loadOrCreateOfficialKey(data);
    expect(first).toMatchObject({ ok: true, created: true, file: officialKeyPath(data) });
    if (!first.ok) return;
    expect(fs.statSync(first.file).mode & 0o777).toBe(0o600);
    expect(first.key).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(loadOrCreateOfficialKey(data)).toEqual({ ...first, created: false });
    expect(readOfficialKey(data)).toEqual({ ...first, created: false });
    expect(fs.readdirSync(data)).toEqual(['official.key']);
  });

  const KEY = 'a'.repeat(43);
  const privateKeyFile = (f: string) => fs.writeFileSync(f, KEY, { mode: 0o600 });
  // Files of another user can only be made by root (as in CI); elsewhere that case is left out.
  const asRoot = process.getuid?.() === 0;
  test.each<[string, (f: string) => void, string]>([
    ['readable by others', (f: string) => fs.writeFileSync(f, KEY, { mode: 0o644 }), 'read by others'],
    ['empty', (f: string) => fs.writeFileSync(f, '', { mode: 0o600 }), 'holds no key'],
    ['a folder', (f: string) => fs.mkdirSync(f), 'is not a file'],
    ['a symbolic link to a private key file', (f: string) => {
      fs.mkdirSync(path.join(path.dirname(f), 'elsewhere'), { mode: 0o700 });
      const real = path.join(path.dirname(f), 'elsewhere', 'key');
      privateKeyFile(real);
      fs.symlinkSync(real, f);
    }, 'symbolic link'],
    ['in a folder others may write to', (f: string) => {
      privateKeyFile(f);
      fs.chmodSync(path.dirname(f), 0o777);
    }, 'others may write to'],
    ...(asRoot ? [['owned by another user', (f: string) => {
      privateKeyFile(f);
      fs.chownSync(f, 65534, 65534);
    }, 'another user'] as [string, (f: string) => void, string]] : []),
  ])('a key file that is %s is refused, not replaced', (_name, make, problem) => {
    make(officialKeyPath(dir));
    const before = fs.lstatSync(officialKeyPath(dir)).mtimeMs;
    const res = loadOrCreateOfficialKey(dir);
    expect(res.ok).toBe(false);
    if (!res.ok) expect(res.problem).toContain(problem);
    expect(fs.lstatSync(officialKeyPath(dir)).mtimeMs).toBe(before);
  });

  test('starts racing for a fresh folder all end with one complete key', async () => {
    const code = `const m=require(${JSON.stringify(path.join(ROOT, 'server', 'officials', 'officialKeyFile.ts'))});` +
      `const r=m.loadOrCreateOfficialKey(${JSON.stringify(dir)});process.stdout.write(r.ok?r.key:'FAIL '+r.problem);`;
    const outs = await Promise.all(
      Array.from({ length: 6 }, () => run(process.execPath, ['--import', 'tsx', '-e', code], { cwd: ROOT }).then((r) => r.stdout)),
    );
    expect(new Set(outs).size).toBe(1);
    expect(outs[0]).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(fs.readdirSync(dir)).toEqual(['official.key']);
  }, 60_000);

  test('the officials tool takes the environment key first, else the data folder, else says why not', () => {
    expect(keyFromEnv({ MORAVEL_OFFICIAL_KEY: 'from-env', MORAVEL_DATA_DIR: dir })).toEqual({ key: 'from-env' });
    const missing = keyFromEnv({ MORAVEL_DATA_DIR: dir });
    expect(missing.key).toBeUndefined();
    expect(missing.keyProblem).toContain('start the server once');
    const made = loadOrCreateOfficialKey(dir);
    expect(keyFromEnv({ MORAVEL_DATA_DIR: dir })).toEqual({ key: made.ok ? made.key : 'none' });
  });

  test('start-up lines name the key file and a command that fits the address and folder, never the key', () => {
    const key = { from: 'file' as const, file: path.join(dir, 'official.key'), created: true };
    const signIn = { accounts: [], created: false };
    const standard = startupLines({ address: 'http://127.0.0.1:8080', dataDir: path.join(ROOT, 'data'), webRoot: '/w', signIn, push, key, cwd: ROOT });
    expect(standard).toContain('Open the app: http://127.0.0.1:8080/');
    expect(standard).toContain(`Try an alert: npm run officials -- publish --area vuzavuzo --level L3 --title 'Nguy cơ sạt lở' --hours 6`);
    const other = startupLines({ address: 'http://127.0.0.1:9999', dataDir: '/srv/my data', signIn, push, key, cwd: ROOT });
    expect(other.find((l) => l.startsWith('Try an alert:'))).toContain(`MORAVEL_SERVER=http://127.0.0.1:9999 MORAVEL_DATA_DIR='/srv/my data' npm run officials -- publish`);
    const fromEnv = startupLines({ address: 'http://127.0.0.1:8080', dataDir: '/srv/x', signIn, push, key: { from: 'env' }, cwd: ROOT });
    expect(fromEnv.join('\n')).not.toContain('MORAVEL_DATA_DIR=');
  });

  test.each([
    ['no account', { accounts: [], created: false }, /^Console sign-in: no account yet; make one: npm run officials -- account add /],
    [
      'first accounts made now',
      { accounts: [{ login: 'canbo-vuzavuzo', areas: ['vuzavuzo' as const] }, { login: 'canbo-langnu', areas: ['langnu' as const] }], passwordsFile: '/d/console-passwords.txt', created: true },
      'Console sign-in: canbo-vuzavuzo (Xã Vu Za Vô) or canbo-langnu (Xã Lang Nu), first passwords made now and kept in /d/console-passwords.txt (readable by its owner only)',
    ],
    [
      'accounts without the passwords file',
      { accounts: [{ login: 'nguyen.van.a', areas: ['vuzavuzo' as const, 'langnu' as const] }], created: false },
      'Console sign-in: nguyen.van.a (Xã Vu Za Vô, Xã Lang Nu); a new password: npm run officials -- account password --login <login>',
    ],
  ])('start-up lines: the console address and how to sign in, with %s', (_name, signIn, line) => {
    const lines = startupLines({ address: 'http://127.0.0.1:8080', dataDir: '/d', consoleRoot: '/c', signIn, push, key: { from: 'env' }, cwd: ROOT });
    expect(lines).toContain(`Officials' console: http://127.0.0.1:8080/official/`);
    expect(lines.find((l) => l.startsWith('Console sign-in:'))).toMatch(line);
  });
});

describe('a key from the environment', () => {
  test.each([['a'], ['x'.repeat(31)]])('%p is refused at start with a message saying why', async (key) => {
    const start = startServerProcess({ MORAVEL_DATA_DIR: path.join(dir, 'data'), MORAVEL_OFFICIAL_KEY: key, DATABASE_URL: '' });
    // The process ends before it listens, and its output says which setting and why.
    await expect(start).rejects.toThrow(/^server exited \(1\) before listening: [\s\S]*MORAVEL_OFFICIAL_KEY[\s\S]*at least 32/);
  }, 60_000);

  test('a short key given to the server in any other way is refused too', async () => {
    await expect(startTestServer({ officialKey: 'short' })).rejects.toThrow(/at least 32/);
  });
});

describe('a fresh server without MORAVEL_OFFICIAL_KEY', () => {
  test('prints the command that publishes, which works against it, and the console sign-in, which works too', async () => {
    const data = path.join(dir, 'data');
    const consoleRoot = path.join(dir, 'console');
    fs.mkdirSync(consoleRoot);
    fs.writeFileSync(path.join(consoleRoot, 'index.html'), '<!doctype html><title>Moravel · Cán bộ</title>');
    const server = await startServerProcess({ MORAVEL_DATA_DIR: data, MORAVEL_OFFICIAL_KEY: '', DATABASE_URL: '', MORAVEL_CONSOLE_ROOT: consoleRoot });
    try {
      const { lines } = server;
      const out = lines.join('\n');
      const key = readOfficialKey(data);
      expect(key.ok).toBe(true);
      if (!key.ok) return;
      expect(out).not.toContain(key.key);
      expect(out).toContain(key.file);

      // Run the printed command as a person would: its variables, then the tool's arguments.
      const cmd = lines.find((l) => l.startsWith('Try an alert: '))!.slice('Try an alert: '.length);
      const words = cmd.match(/'[^']*'|\S+/g)!.map((w) => w.replace(/^'|'$/g, ''));
      const vars = Object.fromEntries(words.filter((w) => /^[A-Z_]+=/.test(w)).map((w) => w.split(/=(.*)/s).slice(0, 2)));
      const argv = words.slice(words.indexOf('--') + 1);
      expect(parseArgs(argv).positional).toEqual(['publish']);
      const printed: string[] = [];
      const errs: string[] = [];
      const code = await runOfficials(argv, { server: vars.MORAVEL_SERVER, ...keyFromEnv(vars), out: (l) => printed.push(l), err: (l) => errs.push(l) });
      // The answer on stdout, what went out in words on stderr, and nothing else.
      expect([code, errs]).toEqual([0, [expect.stringMatching(/^Published A-/)]]);
      expect(JSON.parse(printed.join('\n'))).toMatchObject({ kind: 'new', record: { area: 'vuzavuzo', alert: { level: 'L3' } } });

      // The console's address, and one account per area whose first password waits in a private file.
      const address = lines.find((l) => l.startsWith("Officials' console: "))!.slice("Officials' console: ".length);
      expect(await (await fetch(address)).text()).toContain('Cán bộ');
      const signIn = lines.find((l) => l.startsWith('Console sign-in: '))!;
      const file = path.join(data, 'console-passwords.txt');
      expect(signIn).toContain(`kept in ${file} (readable by its owner only)`);
      expect(fs.statSync(file).mode & 0o777).toBe(0o600);
      const accounts = fs.readFileSync(file, 'utf8').split('\n').filter((l) => l && !l.startsWith('#')).map((l) => l.split('\t'));
      // Not to be named from the area's name: a random part follows it.
      expect(accounts.map(([login]) => login)).toEqual([expect.stringMatching(/^canbo-vuzavuzo-[a-z2-9]{6}$/), expect.stringMatching(/^canbo-langnu-[a-z2-9]{6}$/)]);
      for (const [login, password] of accounts) {
        expect(signIn).toContain(login);
        expect(out).not.toContain(password);
        const res = await fetch(new URL('/api/console/session', address), {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ login, password }),
        });
        expect([res.status, ((await res.json()) as { official: { login: string } }).official.login]).toEqual([200, login]);
      }
    } finally {
      server.kill();
      await server.exited;
    }
  }, 60_000);
});
