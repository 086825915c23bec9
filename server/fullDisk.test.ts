// The server on a disk that fills up: its data folder is a small tmpfs mounted in a mount
// namespace of its own (as root, as in CI; otherwise in a user namespace), so the machine's
// disks are never filled. The folder is read through /proc/<pid>/root, the server's own view.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ApiErrorSchema, type ReportRecord } from '../src/contract';
import { OFFICIAL_KEY_HEADER } from './officialRoutes';
import { PHOTO_DIR } from './photos';
import { UPLOAD_DIR } from './uploadFiles';
import { jpegOfSize, reportForm, reportOf, req } from './testFixtures';

const ROOT = path.resolve(__dirname, '..');
const KEY = 'k'.repeat(40);
const PHOTO_BYTES = 150_000;

let base: string;
let child: ChildProcess | undefined;
beforeEach(() => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'moravel-full-'));
});
afterEach(async () => {
  if (child && child.exitCode === null) {
    const exited = new Promise((resolve) => child!.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }
  child = undefined;
  fs.rmSync(base, { recursive: true, force: true });
});

/** Starts the server with `small` (its data folder or one inside it) on a tmpfs of `kib` KiB; its address. */
async function serverOnSmallDisk(dataDir: string, small: string, kib: number): Promise<string> {
  fs.mkdirSync(small, { recursive: true, mode: 0o700 });
  const script = `mount -t tmpfs -o size=${kib}k,mode=700 moravel-test "$SMALL_DIR" && exec "$NODE" --import tsx server/main.ts`;
  const isolate = process.getuid?.() === 0 ? ['--mount', '--propagation', 'private'] : ['--user', '--map-root-user', '--mount'];
  child = spawn('unshare', [...isolate, '--', 'sh', '-c', script], {
    cwd: ROOT,
    env: { ...process.env, SMALL_DIR: small, NODE: process.execPath, HOST: '127.0.0.1', PORT: '0', MORAVEL_DATA_DIR: dataDir, MORAVEL_OFFICIAL_KEY: KEY, MORAVEL_WEB_ROOT: '' },
  });
  let out = '';
  return new Promise((resolve, reject) => {
    const take = (b: Buffer) => {
      out += b.toString();
      const m = /Moravel server on (http:\/\/\S+)/.exec(out);
      if (m) resolve(m[1]);
    };
    child!.stdout!.on('data', take);
    child!.stderr!.on('data', take);
    child!.once('exit', (code) => reject(new Error(`no server on a small disk (exit ${code}; needs root or user namespaces): ${out}`)));
  });
}

// On the whole folder the disk fills while an upload arrives; on the photos alone, while its photo is stored.
test.each([['the data folder', ''], ['the photos folder', PHOTO_DIR]])('%s full: the upload fails with a 500 the phone retries, and leaves no partial photo or upload file', async (_name, sub) => {
  const dataDir = path.join(base, 'data');
  const url = await serverOnSmallDisk(dataDir, path.join(dataDir, sub), 1024);
  const seen = (sub: string) => path.join('/proc', String(child!.pid), 'root', dataDir, sub);
  const files = (sub: string) => (fs.existsSync(seen(sub)) ? fs.readdirSync(seen(sub)) : []);

  const reg = await req(`${url}/api/devices`, { json: { device_id: 'D-full-disk-0001', area: 'langnu', home: null, phone: null, push_token: null } });
  const { token } = reg.body as { token: string };
  const answers: number[] = [];
  let refused: unknown = null;
  while (answers.length < 30) {
    const res = await req(`${url}/api/reports`, { token, raw: reportForm(reportOf('D-full-disk-0001'), jpegOfSize(PHOTO_BYTES)) });
    answers.push(res.status);
    if (res.status !== 201) {
      refused = res.body;
      break;
    }
  }
  expect(answers.slice(0, -1).every((s) => s === 201)).toBe(true);
  expect(answers[answers.length - 1]).toBe(500);
  expect(ApiErrorSchema.parse(refused).error).toBe('server_error');

  const listed = await fetch(`${url}/api/official/reports`, { headers: { [OFFICIAL_KEY_HEADER]: KEY } });
  const reports = ((await listed.json()) as { reports: ReportRecord[] }).reports;
  expect(reports).toHaveLength(answers.length - 1);
  // Every photo file left is whole and named by a stored report; nothing of the failed upload stays.
  const photos = files(PHOTO_DIR);
  expect(photos).toHaveLength(reports.length);
  expect(photos.map((f) => fs.statSync(path.join(seen(PHOTO_DIR), f)).size)).toEqual(photos.map(() => PHOTO_BYTES));
  expect(files(UPLOAD_DIR)).toEqual([]);
  expect((await req(`${url}/api/alerts?area=langnu`)).status).toBe(200);
}, 60_000);
