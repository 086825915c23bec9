// The server on a disk that fills up: its data folder is a small tmpfs mounted in a mount
// namespace of its own (as root, as in CI; otherwise in a user namespace), so the machine's
// disks are never filled. The folder is read through /proc/<pid>/root, the server's own view.
// On PostgreSQL the photos are in the database, and only an upload on its way in meets the disk.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { ApiErrorSchema, type ReportRecord } from '../../src/contract';
import { OFFICIAL_KEY_HEADER } from '../routes/officialKeyRoutes';
import { createDatabase } from '../testing/pgCluster';
import { PHOTO_DIR } from './photos';
import { UPLOAD_DIR } from './uploadFiles';
import { jpegOfSize, reportForm, reportOf, req } from '../testing/testFixtures';
import { testStoreKind } from '../testing/testServer';

const ROOT = path.resolve(__dirname, '../..');
const KEY = 'k'.repeat(40);
const PHOTO_BYTES = 1_400_000;

let base: string;
let child: ChildProcess | undefined;
let database: { url: string; drop(): Promise<void> } | undefined;
/** What the server printed, for the message of a step that gets no answer. */
let said = '';
beforeEach(() => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'moravel-full-'));
});
afterEach(async () => {
  if (child && child.exitCode === null) {
    const exited = new Promise((resolve) => child!.once('exit', resolve));
    // Its small disk goes with its mount namespace.
    child.kill('SIGKILL');
    await exited;
  }
  child = undefined;
  fs.rmSync(base, { recursive: true, force: true });
  await database?.drop();
  database = undefined;
});

/** Starts the server with `small` (its data folder or one inside it) on a tmpfs of `kib` KiB; its address. */
async function serverOnSmallDisk(dataDir: string, small: string, kib: number): Promise<string> {
  fs.mkdirSync(small, { recursive: true, mode: 0o700 });
  database = testStoreKind() === 'postgres' ? await createDatabase(process.env.MORAVEL_TEST_PG_URL!) : undefined;
  const script = `mount -t tmpfs -o size=${kib}k,mode=700 moravel-test "$SMALL_DIR" && exec "$NODE" --import tsx server/main.ts`;
  const isolate = process.getuid?.() === 0 ? ['--mount', '--propagation', 'private'] : ['--user', '--map-root-user', '--mount'];
  child = spawn('unshare', [...isolate, '--', 'sh', '-c', script], {
    cwd: ROOT,
    env: { ...process.env, SMALL_DIR: small, NODE: process.execPath, HOST: '127.0.0.1', PORT: '0', MORAVEL_DATA_DIR: dataDir, MORAVEL_OFFICIAL_KEY: KEY, MORAVEL_WEB_ROOT: '', DATABASE_URL: database?.url ?? '' },
  });
  said = '';
  return new Promise((resolve, reject) => {
    const take = (b: Buffer) => {
      said += b.toString();
      // The whole address: a chunk may end inside it.
      const m = /Moravel server on (http:\/\/\S+) /.exec(said);
      if (m) resolve(m[1]);
    };
    child!.stdout!.on('data', take);
    child!.stderr!.on('data', take);
    child!.once('exit', (code) => reject(new Error(`no server on a small disk (exit ${code}; needs root or user namespaces): ${said}`)));
  });
}

/** One request on the phone's one keep-alive connection; the status and the JSON body. */
function onConnection(agent: http.Agent, url: string, init: { method?: string; headers?: Record<string, string>; body?: Buffer } = {}) {
  return new Promise<{ status: number; body: unknown }>((resolve, reject) => {
    const r = http.request(url, { method: init.method ?? 'GET', headers: init.headers, agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(Buffer.concat(chunks).toString('utf8') || 'null') }));
    });
    r.on('error', reject);
    r.end(init.body);
  });
}

async function multipart(form: FormData): Promise<{ type: string; body: Buffer }> {
  const encoded = new Request('http://form.invalid/', { method: 'POST', body: form });
  return { type: encoded.headers.get('content-type') ?? '', body: Buffer.from(await encoded.arrayBuffer()) };
}

/** The step's result; a step without one in 20 s fails, naming itself and what the server said. */
async function step<T>(what: string, p: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: no answer in 20 s; the server said: ${said}`)), 20_000);
  });
  try {
    return await Promise.race([p, late]);
  } finally {
    clearTimeout(timer);
  }
}

// On the whole folder the disk fills while an upload arrives; on the photos alone, while its photo
// is stored. On PostgreSQL an upload's file goes once its bytes are read, so the disk is made
// smaller than one photo.
const CASES: [string, string, number][] =
  testStoreKind() === 'postgres' ? [['the data folder', '', 1024]] : [['the data folder', '', 4096], ['the photos folder', PHOTO_DIR, 4096]];
test.each(CASES)('%s full: the upload fails with a 500 the phone retries, and leaves no partial photo or upload file', async (_name, sub, kib) => {
  const dataDir = path.join(base, 'data');
  const url = await step('start', serverOnSmallDisk(dataDir, path.join(dataDir, sub), kib));
  const seen = (sub: string) => path.join('/proc', String(child!.pid), 'root', dataDir, sub);
  const files = (sub: string) => (fs.existsSync(seen(sub)) ? fs.readdirSync(seen(sub)) : []);

  // As a phone: one connection kept alive, whatever happened to the request before.
  const phone = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const json = { 'content-type': 'application/json' };
  const reg = await step('registration', onConnection(phone, `${url}/api/devices`, {
    method: 'POST', headers: json, body: Buffer.from(JSON.stringify({ device_id: 'D-full-disk-0001', area: 'langnu', home: null, phone: null, push_token: null })),
  }));
  const { token } = reg.body as { token: string };
  const answers: number[] = [];
  let refused: unknown = null;
  while (answers.length < 30) {
    const form = await multipart(reportForm(reportOf('D-full-disk-0001'), jpegOfSize(PHOTO_BYTES)));
    const res = await step(`upload ${answers.length + 1}`, onConnection(phone, `${url}/api/reports`, {
      method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': form.type }, body: form.body,
    }));
    answers.push(res.status);
    if (res.status !== 201) {
      refused = res.body;
      break;
    }
  }
  // The next request on that connection is answered: the alert list first of all.
  expect((await step('the alert list', onConnection(phone, `${url}/api/alerts?area=langnu`))).status).toBe(200);
  phone.destroy();
  expect(answers.slice(0, -1).every((s) => s === 201)).toBe(true);
  expect(answers[answers.length - 1]).toBe(500);
  expect(ApiErrorSchema.parse(refused).error).toBe('server_error');

  const listed = await step('the reports', req(`${url}/api/official/reports`, { headers: { [OFFICIAL_KEY_HEADER]: KEY } }));
  const reports = (listed.body as { reports: ReportRecord[] }).reports;
  expect(reports).toHaveLength(answers.length - 1);
  // Every stored report's photo is whole; nothing of the failed upload stays.
  for (const r of reports) {
    const photo = await step(`the photo of ${r.id}`, fetch(`${url}/api/official/reports/${r.id}/photo`, { headers: { [OFFICIAL_KEY_HEADER]: KEY } }));
    expect((await photo.arrayBuffer()).byteLength).toBe(PHOTO_BYTES);
  }
  // On SQLite every photo file left is named by a stored report.
  const photos = files(PHOTO_DIR);
  expect(photos).toHaveLength(database ? 0 : reports.length);
  expect(photos.map((f) => fs.statSync(path.join(seen(PHOTO_DIR), f)).size)).toEqual(photos.map(() => PHOTO_BYTES));
  expect(files(UPLOAD_DIR)).toEqual([]);
}, 120_000);
