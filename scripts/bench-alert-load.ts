// The alert list under 200 polling phones, side by side in one run, on loopback only: against a
// bare Fastify route sending the same bytes, the server on its SQLite file, the server on
// PostgreSQL in one process, and two server processes on one PostgreSQL database with the phones
// split between them as a load balancer would. Each server runs in a child process of its own;
// the phones are keep-alive connections spread over worker threads, each phone on its own
// loopback address (127.0.0.x) as phones behind different addresses would be. Then, on each
// store, the alert list's latency as one phone polling back to back sees it while ten crafted
// report photos arrive, beside the same without uploads. PostgreSQL is a throwaway cluster
// started for the run (left out, and said so, where the machine has none). Stops by itself.
// Run: npx tsx scripts/bench-alert-load.ts
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import Fastify from 'fastify';
import { MAX_REPORT_PHOTO_BYTES, type AreaId } from '../src/contract';
import { AREAS, circlePolygon } from '../src/domain';
import { draftAlert } from '../server/alerts/alertDraft';
import { buildServer } from '../server/app';
import { MAX_PHOTO_SIDE, MAX_SCANS } from '../server/photos/jpegStructure';
import { OFFICIAL_KEY_HEADER } from '../server/routes/officialKeyRoutes';
import { postgresBinDir } from '../server/testing/pgBinaries';
import { createDatabase, startPgCluster } from '../server/testing/pgCluster';
import { reportForm, reportOf } from '../server/testing/testFixtures';
import { progressiveJpeg } from '../test/craftedJpeg';

const PHONES = 200;
const WORKERS = 4;
const ROUNDS = 3;
const WARMUP_MS = 400;
const MEASURE_MS = 2000;
const KEY = 'bench-officials-key-0123456789abcdef';

/** What is measured: a list, and whether the phones hold it already (the idle poll). */
interface Case {
  name: string;
  area: AreaId;
  tagged: boolean;
}

const CASES: Case[] = [
  { name: '4 alerts', area: 'vuzavuzo', tagged: false },
  { name: '90 KB list', area: 'langnu', tagged: false },
  { name: '90 KB list, unchanged (304)', area: 'langnu', tagged: true },
];

// --- the servers (child processes) ---

/** A child process serving one thing: the app's server on a store, or the bare route. */
async function serve(kind: string, arg: string): Promise<void> {
  let close: () => Promise<unknown>;
  let url: string;
  if (kind === 'bare') {
    // The baseline: the least a Fastify route can do to send the same bytes.
    const bodies = JSON.parse(arg) as Record<AreaId, string>;
    const bare = Fastify({ logger: false });
    bare.get<{ Querystring: { area: AreaId } }>('/api/alerts', (req, reply) => {
      if (req.headers['if-none-match']) void reply.code(304).send();
      else void reply.type('application/json; charset=utf-8').send(bodies[req.query.area]);
    });
    url = await bare.listen({ host: '127.0.0.1', port: 0 });
    close = () => bare.close();
  } else {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'moravel-bench-'));
    const app = await buildServer({ dataDir, databaseUrl: kind === 'postgres' ? arg : undefined, officialKey: KEY });
    url = await app.listen({ host: '127.0.0.1', port: 0 });
    close = async () => {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    };
  }
  process.send!(url);
  process.on('disconnect', () => {
    void close().then(() => process.exit(0));
  });
}

function child(kind: string, arg = ''): Promise<{ url: string; child: ChildProcess }> {
  const c = fork(__filename, ['serve', kind, arg], { stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
  return new Promise((resolve, reject) => {
    c.once('message', (m) => resolve({ url: m as string, child: c }));
    c.once('exit', (code) => reject(new Error(`${kind} server process ended (${code})`)));
  });
}

/** Four alerts in one area, three traced outlines of about 90 KB together in the other. */
async function publishAll(url: string): Promise<void> {
  const drafts = [
    ...(['L1', 'L2', 'L3', 'L4'] as const).map((level) => draftAlert({ area: 'vuzavuzo', level })),
    ...[0, 1, 2].map((i) => draftAlert({ area: 'langnu', level: 'L3', polygon: circlePolygon(AREAS.langnu.center, 1000 + 300 * i, 790) })),
  ];
  for (const body of drafts) {
    const res = await fetch(`${url}/api/official/alerts`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', [OFFICIAL_KEY_HEADER]: KEY },
      body: JSON.stringify(body),
    });
    if (res.status !== 201) throw new Error(`publish: ${res.status}`);
  }
}

async function listOf(url: string, area: AreaId): Promise<{ body: string; tag: string }> {
  const res = await fetch(`${url}/api/alerts?area=${area}`);
  return { tag: res.headers.get('etag') ?? '', body: await res.text() };
}

// --- the phones (worker threads, plain JavaScript) ---

const PHONE_CODE = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const { urls, phones, first, tag, warmupMs, measureMs } = workerData;
let counting = false, stopped = false;
const statuses = {};
// Answers per 10 ms of the wall clock, for the rate over any part of the window.
const buckets = {};
let done = 0;
function phone(i) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1, localAddress: '127.0.0.' + (2 + ((first + i) % 250)) });
  const headers = tag ? { 'if-none-match': tag } : {};
  const target = new URL(urls[(first + i) % urls.length]);
  const once = () => {
    if (stopped) return agent.destroy();
    const req = http.get({ host: target.hostname, port: target.port, path: target.pathname + target.search, agent, headers }, (res) => {
      res.on('data', () => {});
      res.on('end', () => {
        if (counting) {
          done++;
          statuses[res.statusCode] = (statuses[res.statusCode] || 0) + 1;
          const b = Math.floor(Date.now() / 10);
          buckets[b] = (buckets[b] || 0) + 1;
        }
        once();
      });
    });
    req.on('error', () => setTimeout(once, 10));
  };
  once();
}
for (let i = 0; i < phones; i++) phone(i);
setTimeout(() => {
  counting = true;
  const t0 = process.hrtime.bigint();
  setTimeout(() => {
    counting = false;
    stopped = true;
    const seconds = Number(process.hrtime.bigint() - t0) / 1e9;
    parentPort.postMessage({ done, seconds, statuses, buckets });
  }, measureMs);
}, warmupMs);
`;

export interface Load {
  rps: number;
  statuses: Record<string, number>;
  /** Answers per second between two wall-clock times (ms) of the measured window, to 10 ms. */
  rpsBetween(fromMs: number, toMs: number): number;
}

/**
 * 200 keep-alive phones polling `urls` (alternating between them): warmed up, then counted for
 * `measureMs`. `onMeasure` runs as the counting begins.
 */
export async function load(
  urls: readonly string[],
  tag: string | undefined,
  opts: { measureMs?: number; onMeasure?: () => void } = {},
): Promise<Load> {
  const per = Math.ceil(PHONES / WORKERS);
  const measureMs = opts.measureMs ?? MEASURE_MS;
  if (opts.onMeasure) setTimeout(opts.onMeasure, WARMUP_MS);
  const results = await Promise.all(
    Array.from({ length: WORKERS }, (_, w) => {
      // The phones of each worker alternate between the servers.
      const workerData = { urls, phones: Math.min(per, PHONES - w * per), first: w * per, tag, warmupMs: WARMUP_MS, measureMs };
      const worker = new Worker(PHONE_CODE, { eval: true, workerData });
      return new Promise<{ done: number; seconds: number; statuses: Record<string, number>; buckets: Record<string, number> }>((resolve, reject) => {
        worker.once('message', (m) => {
          resolve(m);
          void worker.terminate();
        });
        worker.once('error', reject);
      });
    }),
  );
  const statuses: Record<string, number> = {};
  const buckets = new Map<number, number>();
  for (const r of results) {
    for (const [k, v] of Object.entries(r.statuses)) statuses[k] = (statuses[k] ?? 0) + v;
    for (const [k, v] of Object.entries(r.buckets)) buckets.set(Number(k), (buckets.get(Number(k)) ?? 0) + v);
  }
  const rps = results.reduce((n, r) => n + r.done / r.seconds, 0);
  const rpsBetween = (fromMs: number, toMs: number) => {
    let n = 0;
    for (const [b, v] of buckets) if (b * 10 >= fromMs && b * 10 < toMs) n += v;
    return n / ((toMs - fromMs) / 1000);
  };
  return { rps, statuses, rpsBetween };
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

export const STORE_LABELS = ['SQLite', 'PostgreSQL', 'PostgreSQL, 2 processes'] as const;
export type StoreLabel = (typeof STORE_LABELS)[number];

export interface LoadFigure {
  name: string;
  bytes: number;
  bareRps: number;
  /** Per store: requests per second, and answers other than 200/304. */
  app: { store: StoreLabel; rps: number; ratio: number; refused: number }[];
}

interface Target {
  label: StoreLabel | 'bare';
  urls: string[];
  /** The tag of each area's list as this store serves it (the times in it are its own). */
  tags: Record<AreaId, string>;
}

async function tagsOf(url: string): Promise<Record<AreaId, string>> {
  return { vuzavuzo: (await listOf(url, 'vuzavuzo')).tag, langnu: (await listOf(url, 'langnu')).tag };
}

/** Starts every server and fills each store's with the same alerts. */
async function startServers(cluster: { url(db?: string): string } | null): Promise<{ targets: Target[]; bytes: Record<AreaId, number>; children: ChildProcess[] }> {
  const children: ChildProcess[] = [];
  const start = async (kind: string, arg?: string) => {
    const c = await child(kind, arg);
    children.push(c.child);
    return c.url;
  };
  const targets: Target[] = [];
  const sqlite = await start('sqlite');
  await publishAll(sqlite);
  targets.push({ label: 'SQLite', urls: [sqlite], tags: await tagsOf(sqlite) });
  if (cluster) {
    for (const [label, processes] of [['PostgreSQL', 1], ['PostgreSQL, 2 processes', 2]] as const) {
      const db = await createDatabase(cluster.url());
      const urls: string[] = [];
      for (let i = 0; i < processes; i++) urls.push(await start('postgres', db.url));
      await publishAll(urls[0]);
      targets.push({ label, urls, tags: await tagsOf(urls[0]) });
    }
  }
  const bodies = { vuzavuzo: (await listOf(sqlite, 'vuzavuzo')).body, langnu: (await listOf(sqlite, 'langnu')).body };
  targets.unshift({ label: 'bare', urls: [await start('bare', JSON.stringify(bodies))], tags: targets[0].tags });
  const bytes = { vuzavuzo: Buffer.byteLength(bodies.vuzavuzo), langnu: Buffer.byteLength(bodies.langnu) };
  return { targets, bytes, children };
}

/** Interleaved rounds of the bare route and each store, medians of each. */
export async function measureAlertLoad(): Promise<LoadFigure[]> {
  const cluster = postgresBinDir() ? await startPgCluster() : null;
  if (!cluster) process.stderr.write('bench:load: no PostgreSQL server programs here; its rows are left out\n');
  let children: ChildProcess[] = [];
  try {
    const servers = await startServers(cluster);
    children = servers.children;
    const out: LoadFigure[] = [];
    for (const c of CASES) {
      const rps = new Map<string, number[]>();
      const refused = new Map<string, number>();
      const path = `/api/alerts?area=${c.area}`;
      for (let r = 0; r < ROUNDS; r++) {
        const order = servers.targets.map((_t, i) => servers.targets[(i + r) % servers.targets.length]);
        for (const t of order) {
          // The bare route answers any tag with a bare 304.
          const l = await load(t.urls.map((u) => u + path), c.tagged ? t.tags[c.area] : undefined);
          rps.set(t.label, [...(rps.get(t.label) ?? []), l.rps]);
          const bad = Object.entries(l.statuses).reduce((n, [k, v]) => (k === '200' || k === '304' ? n : n + v), 0);
          refused.set(t.label, (refused.get(t.label) ?? 0) + bad);
        }
      }
      const bareRps = median(rps.get('bare')!);
      out.push({
        name: c.name,
        bytes: c.tagged ? 0 : servers.bytes[c.area],
        bareRps,
        app: servers.targets
          .filter((t): t is Target & { label: StoreLabel } => t.label !== 'bare')
          .map((t) => ({ store: t.label, rps: median(rps.get(t.label)!), ratio: bareRps / median(rps.get(t.label)!), refused: refused.get(t.label)! })),
      });
    }
    return out;
  } finally {
    for (const c of children) c.disconnect();
    await Promise.all(children.map((c) => new Promise((r) => (c.exitCode !== null ? r(null) : c.once('exit', r)))));
    cluster?.stop();
  }
}

// --- the alert list's latency while photos arrive ---

const UPLOADS = 10;

// One phone polling the alert list back to back from its own thread, so that building the
// uploads on the main thread does not delay it; it gives each request's time in ms.
const POLLER_CODE = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
const target = new URL(workerData.url);
const times = [];
let stop = false;
parentPort.on('message', () => { stop = true; });
function once() {
  if (stop) { agent.destroy(); parentPort.postMessage(times); return; }
  const t0 = process.hrtime.bigint();
  http.get({ host: target.hostname, port: target.port, path: target.pathname + target.search, agent }, (res) => {
    res.resume();
    res.on('end', () => {
      times.push(Number(process.hrtime.bigint() - t0) / 1e6);
      if (times.length === 1) parentPort.postMessage('ready');
      once();
    });
  }).on('error', (e) => { parentPort.postMessage(String(e)); });
}
once();
`;

/** The poller's request times while `during` runs. */
async function pollWhile<T>(url: string, during: () => Promise<T>): Promise<{ times: number[]; result: T }> {
  const worker = new Worker(POLLER_CODE, { eval: true, workerData: { url } });
  await new Promise<void>((resolve, reject) => {
    worker.once('message', (m) => (m === 'ready' ? resolve() : reject(new Error(String(m)))));
  });
  const result = await during();
  const times = new Promise<number[]>((resolve) => worker.once('message', resolve));
  worker.postMessage('stop');
  const out = await times;
  await worker.terminate();
  return { times: out, result };
}

export interface LatencyFigure {
  store: Exclude<StoreLabel, 'PostgreSQL, 2 processes'>;
  name: string;
  /** Photos sent meanwhile: none in the case beside which the others are read. */
  uploads: number;
  /** Alert list answers timed meanwhile. */
  polls: number;
  medianMs: number;
  maxMs: number;
  /** Status of each upload's answer, with how many. */
  answers: Record<string, number>;
  uploadsMs: number;
}

/** The photo cases: what no phone sends (refused by its outline) and the worst the check takes (decoded in the workers). */
function photoCases(): { name: string; photo: Buffer | null }[] {
  // As the attack came: one DC scan and some 47 000 tiny AC scans, just under the upload limit.
  const crafted = progressiveJpeg({ width: 3600, height: 3600, acScans: 47_000 });
  if (crafted.length > MAX_REPORT_PHOTO_BYTES) throw new Error(`the crafted photo is ${crafted.length} bytes, over the limit`);
  return [
    { name: 'no uploads', photo: null },
    { name: `${UPLOADS} crafted 3600 px JPEGs, 47 000 scans`, photo: crafted },
    { name: `${UPLOADS} of the heaviest JPEG taken, ${MAX_PHOTO_SIDE} px, ${MAX_SCANS} scans`, photo: progressiveJpeg({ width: MAX_PHOTO_SIDE, height: MAX_PHOTO_SIDE, components: 3, acScans: MAX_SCANS - 1 }) },
  ];
}

/** One store's server: the latency without uploads and while ten photos of each kind arrive at once. */
async function uploadLatencyOn(store: LatencyFigure['store'], url: string, cases: { name: string; photo: Buffer | null }[]): Promise<LatencyFigure[]> {
  await publishAll(url);
  const alerts = `${url}/api/alerts?area=vuzavuzo`;
  const out: LatencyFigure[] = [];
  // The time of the slowest case's uploads, for a window without uploads as long.
  let windowMs = 2000;
  for (const c of [...cases.slice(1), cases[0]]) {
    const devices = await Promise.all(Array.from({ length: UPLOADS }, async () => {
      const body = { device_id: `D-${crypto.randomUUID()}`, area: 'vuzavuzo', home: null, phone: null, push_token: null };
      const res = await fetch(`${url}/api/devices`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
      return { id: body.device_id, token: ((await res.json()) as { token: string }).token };
    }));
    const { times, result } = await pollWhile(alerts, async () => {
      const t0 = performance.now();
      const answers: Record<string, number> = {};
      if (c.photo) {
        const photo = c.photo;
        await Promise.all(devices.map(async (d) => {
          const res = await fetch(`${url}/api/reports`, { method: 'POST', headers: { authorization: `Bearer ${d.token}` }, body: reportForm(reportOf(d.id), photo) });
          await res.arrayBuffer();
          answers[res.status] = (answers[res.status] ?? 0) + 1;
        }));
      } else {
        await new Promise((resolve) => setTimeout(resolve, windowMs));
      }
      return { answers, uploadsMs: performance.now() - t0 };
    });
    if (c.photo) windowMs = Math.max(windowMs, result.uploadsMs);
    out.push({ store, name: c.name, uploads: c.photo ? UPLOADS : 0, polls: times.length, medianMs: median(times), maxMs: Math.max(...times), ...result, uploadsMs: c.photo ? result.uploadsMs : 0 });
  }
  // Without uploads first, as printed.
  return [out[out.length - 1], ...out.slice(0, -1)];
}

/** The upload latency on the SQLite file and on PostgreSQL (one process), each store's rows together. */
export async function measureUploadLatency(): Promise<LatencyFigure[]> {
  const cluster = postgresBinDir() ? await startPgCluster() : null;
  if (!cluster) process.stderr.write('bench:load: no PostgreSQL server programs here; its latency rows are left out\n');
  const cases = photoCases();
  const out: LatencyFigure[] = [];
  try {
    const stores: [LatencyFigure['store'], string, string?][] = [['SQLite', 'sqlite']];
    if (cluster) stores.push(['PostgreSQL', 'postgres', (await createDatabase(cluster.url())).url]);
    for (const [label, kind, arg] of stores) {
      const server = await child(kind, arg);
      try {
        out.push(...(await uploadLatencyOn(label, server.url, cases)));
      } finally {
        server.child.disconnect();
        await new Promise((r) => (server.child.exitCode !== null ? r(null) : server.child.once('exit', r)));
      }
    }
    return out;
  } finally {
    cluster?.stop();
  }
}

async function main(): Promise<void> {
  const figures = await measureAlertLoad();
  process.stdout.write(`alert list under ${PHONES} polling phones, requests/s (medians of ${ROUNDS} interleaved rounds of ${MEASURE_MS / 1000} s)\n`);
  for (const f of figures) {
    process.stdout.write(`  ${f.name.padEnd(30)} bare ${f.bareRps.toFixed(0).padStart(7)}\n`);
    for (const a of f.app) {
      process.stdout.write(
        `    ${a.store.padEnd(26)} app ${a.rps.toFixed(0).padStart(7)}  bare/app ${a.ratio.toFixed(2)}  refused ${a.refused}\n`,
      );
    }
  }
  process.stdout.write(`alert list latency, one phone polling back to back while report photos arrive, ms (target: max under 100)\n`);
  for (const f of await measureUploadLatency()) {
    const answers = Object.entries(f.answers).map(([k, v]) => `${v}× ${k}`).join(', ');
    process.stdout.write(
      `  ${f.store.padEnd(10)} ${f.name.padEnd(48)} median ${f.medianMs.toFixed(1).padStart(6)}  max ${f.maxMs.toFixed(1).padStart(6)}  polls ${String(f.polls).padStart(5)}` +
        (answers ? `  uploads answered ${answers} in ${f.uploadsMs.toFixed(0)} ms` : '') + '\n',
    );
  }
}

if (require.main === module) {
  if (process.argv[2] === 'serve') void serve(process.argv[3], process.argv[4] ?? '');
  else void main();
}
