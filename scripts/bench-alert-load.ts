// The alert list under 200 polling phones, against a bare Fastify route sending the same bytes,
// side by side in one run, on loopback only. The servers run in a child process; the phones are
// keep-alive connections spread over worker threads, each phone on its own loopback address
// (127.0.0.x) as phones behind different addresses would be. Then the alert list's latency, as
// one phone polling back to back sees it, while ten crafted report photos arrive, beside the
// same without uploads. Stops by itself.
// Run: npx tsx scripts/bench-alert-load.ts
import { fork, type ChildProcess } from 'node:child_process';
import { Worker } from 'node:worker_threads';
import Fastify from 'fastify';
import { MAX_REPORT_PHOTO_BYTES, type AreaId } from '../src/contract';
import { AREAS } from '../src/domain';
import { circlePolygon } from '../server/alertDraft';
import { MAX_PHOTO_SIDE, MAX_SCANS } from '../server/jpegStructure';
import { startTestServer } from '../server/testServer';
import { reportForm, reportOf } from '../server/testFixtures';
import { progressiveJpeg } from '../test/craftedJpeg';

const PHONES = 200;
const WORKERS = 4;
const ROUNDS = 3;
const WARMUP_MS = 400;
const MEASURE_MS = 2000;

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

interface Served {
  app: string;
  bare: string;
  bytes: Record<AreaId, number>;
  tags: Record<AreaId, string>;
}

// --- the servers (child process) ---

async function serve(): Promise<void> {
  const srv = await startTestServer();
  for (let i = 0; i < 4; i++) await srv.publish({ area: 'vuzavuzo', level: (['L1', 'L2', 'L3', 'L4'] as const)[i] });
  // Three traced outlines: about 90 KB together.
  for (let i = 0; i < 3; i++) {
    await srv.publish({ area: 'langnu', level: 'L3', polygon: circlePolygon(AREAS.langnu.center, 1000 + 300 * i, 790) });
  }
  const bodies = {} as Record<AreaId, string>;
  const tags = {} as Record<AreaId, string>;
  for (const area of ['vuzavuzo', 'langnu'] as const) {
    const res = await fetch(`${srv.url}/api/alerts?area=${area}`);
    tags[area] = res.headers.get('etag') ?? '';
    bodies[area] = await res.text();
  }
  // The baseline: the least a Fastify route can do to send the same bytes.
  const bare = Fastify({ logger: false });
  bare.get<{ Querystring: { area: AreaId } }>('/api/alerts', (req, reply) => {
    if (req.headers['if-none-match']) void reply.code(304).send();
    else void reply.type('application/json; charset=utf-8').send(bodies[req.query.area]);
  });
  await bare.listen({ host: '127.0.0.1', port: 0 });
  const port = (bare.server.address() as { port: number }).port;
  const served: Served = {
    app: srv.url,
    bare: `http://127.0.0.1:${port}`,
    bytes: { vuzavuzo: Buffer.byteLength(bodies.vuzavuzo), langnu: Buffer.byteLength(bodies.langnu) },
    tags,
  };
  process.send!(served);
  process.on('disconnect', () => {
    void Promise.all([srv.close(), bare.close()]).then(() => process.exit(0));
  });
}

// --- the phones (worker threads, plain JavaScript) ---

const PHONE_CODE = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const { url, phones, first, tag, warmupMs, measureMs } = workerData;
const target = new URL(url);
let counting = false, stopped = false;
const statuses = {};
let done = 0;
function phone(i) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1, localAddress: '127.0.0.' + (2 + ((first + i) % 250)) });
  const headers = tag ? { 'if-none-match': tag } : {};
  const once = () => {
    if (stopped) return agent.destroy();
    const req = http.get({ host: target.hostname, port: target.port, path: target.pathname + target.search, agent, headers }, (res) => {
      res.on('data', () => {});
      res.on('end', () => {
        if (counting) { done++; statuses[res.statusCode] = (statuses[res.statusCode] || 0) + 1; }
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
    parentPort.postMessage({ done, seconds, statuses });
  }, measureMs);
}, warmupMs);
`;

interface Load {
  rps: number;
  statuses: Record<string, number>;
}

async function load(url: string, tag: string | undefined): Promise<Load> {
  const per = Math.ceil(PHONES / WORKERS);
  const results = await Promise.all(
    Array.from({ length: WORKERS }, (_, w) => {
      const workerData = { url, phones: Math.min(per, PHONES - w * per), first: w * per, tag, warmupMs: WARMUP_MS, measureMs: MEASURE_MS };
      const worker = new Worker(PHONE_CODE, { eval: true, workerData });
      return new Promise<{ done: number; seconds: number; statuses: Record<string, number> }>((resolve, reject) => {
        worker.once('message', (m) => {
          resolve(m);
          void worker.terminate();
        });
        worker.once('error', reject);
      });
    }),
  );
  const statuses: Record<string, number> = {};
  for (const r of results) for (const [k, v] of Object.entries(r.statuses)) statuses[k] = (statuses[k] ?? 0) + v;
  const rps = results.reduce((n, r) => n + r.done / r.seconds, 0);
  return { rps, statuses };
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

export interface LoadFigure {
  name: string;
  bytes: number;
  appRps: number;
  bareRps: number;
  ratio: number;
  /** Answers other than 200/304 from the app's route. */
  refused: number;
}

async function startServers(): Promise<{ served: Served; child: ChildProcess }> {
  const child = fork(__filename, ['serve'], { stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
  const served = await new Promise<Served>((resolve, reject) => {
    child.once('message', (m) => resolve(m as Served));
    child.once('exit', (code) => reject(new Error(`server process ended (${code})`)));
  });
  return { served, child };
}

/** Interleaved rounds of the bare route and the app's route, medians of each. */
export async function measureAlertLoad(): Promise<LoadFigure[]> {
  const { served, child } = await startServers();
  try {
    const out: LoadFigure[] = [];
    for (const c of CASES) {
      const app: number[] = [];
      const bare: number[] = [];
      let refused = 0;
      const path = `/api/alerts?area=${c.area}`;
      const tag = c.tagged ? served.tags[c.area] : undefined;
      for (let r = 0; r < ROUNDS; r++) {
        const order = r % 2 === 0 ? (['bare', 'app'] as const) : (['app', 'bare'] as const);
        for (const which of order) {
          // The bare route answers any tag with a bare 304.
          const url = which === 'app' ? served.app + path : served.bare + path;
          const l = await load(url, tag);
          if (which === 'app') {
            app.push(l.rps);
            refused += Object.entries(l.statuses).reduce((n, [k, v]) => (k === '200' || k === '304' ? n : n + v), 0);
          } else bare.push(l.rps);
        }
      }
      const appRps = median(app);
      const bareRps = median(bare);
      out.push({ name: c.name, bytes: c.tagged ? 0 : served.bytes[c.area], appRps, bareRps, ratio: bareRps / appRps, refused });
    }
    return out;
  } finally {
    child.disconnect();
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
  name: string;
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

/** The alert list's latency without uploads and while ten photos of each kind arrive at once. */
export async function measureUploadLatency(): Promise<LatencyFigure[]> {
  const { served, child } = await startServers();
  try {
    const alerts = `${served.app}/api/alerts?area=vuzavuzo`;
    const out: LatencyFigure[] = [];
    const cases = photoCases();
    // The time of the slowest case's uploads, for a window without uploads as long.
    let windowMs = 2000;
    for (const c of [...cases.slice(1), cases[0]]) {
      const devices = await Promise.all(Array.from({ length: UPLOADS }, async () => {
        const body = { device_id: `D-${crypto.randomUUID()}`, area: 'vuzavuzo', home: null, phone: null, push_token: null };
        const res = await fetch(`${served.app}/api/devices`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
        return { id: body.device_id, token: ((await res.json()) as { token: string }).token };
      }));
      const { times, result } = await pollWhile(alerts, async () => {
        const t0 = performance.now();
        const answers: Record<string, number> = {};
        if (c.photo) {
          const photo = c.photo;
          await Promise.all(devices.map(async (d) => {
            const res = await fetch(`${served.app}/api/reports`, { method: 'POST', headers: { authorization: `Bearer ${d.token}` }, body: reportForm(reportOf(d.id), photo) });
            await res.arrayBuffer();
            answers[res.status] = (answers[res.status] ?? 0) + 1;
          }));
        } else {
          await new Promise((resolve) => setTimeout(resolve, windowMs));
        }
        return { answers, uploadsMs: performance.now() - t0 };
      });
      if (c.photo) windowMs = Math.max(windowMs, result.uploadsMs);
      out.push({ name: c.name, polls: times.length, medianMs: median(times), maxMs: Math.max(...times), ...result, uploadsMs: c.photo ? result.uploadsMs : 0 });
    }
    // Without uploads first, as printed.
    return [out[out.length - 1], ...out.slice(0, -1)];
  } finally {
    child.disconnect();
  }
}

async function main(): Promise<void> {
  const figures = await measureAlertLoad();
  process.stdout.write(`alert list under ${PHONES} polling phones, requests/s (medians of ${ROUNDS} interleaved rounds of ${MEASURE_MS / 1000} s)\n`);
  for (const f of figures) {
    process.stdout.write(
      `  ${f.name.padEnd(30)} app ${f.appRps.toFixed(0).padStart(7)}  bare ${f.bareRps.toFixed(0).padStart(7)}  ` +
        `bare/app ${f.ratio.toFixed(2)}  refused ${f.refused}\n`,
    );
  }
  process.stdout.write(`alert list latency, one phone polling back to back while report photos arrive, ms (target: max under 100)\n`);
  for (const f of await measureUploadLatency()) {
    const answers = Object.entries(f.answers).map(([k, v]) => `${v}× ${k}`).join(', ');
    process.stdout.write(
      `  ${f.name.padEnd(48)} median ${f.medianMs.toFixed(1).padStart(6)}  max ${f.maxMs.toFixed(1).padStart(6)}  polls ${String(f.polls).padStart(5)}` +
        (answers ? `  uploads answered ${answers} in ${f.uploadsMs.toFixed(0)} ms` : '') + '\n',
    );
  }
}

if (require.main === module) {
  if (process.argv[2] === 'serve') void serve();
  else void main();
}
