// A publish to an area of 10 000 and of 100 000 phones with push tokens, the server (`npm run
// server`, in a child process, MORAVEL_PUSH=expo) sending to the push service's stand-in on loopback
// with 50 ms per request: the publish's own latency, the slowest answer one phone polling back to
// back got during the fan-out, the time from the publish's answer to the last ticket stored, the
// requests and bytes sent, and the server's throughput of phone polls (and that one phone's slowest
// poll) during the fan-out beside without it; then the officials' alert list (its first page, with the delivery counts) once 1 000
// alerts stand; then, on the store the server left, the first reminder of that publish when it
// falls due: its fan-out begun, and its slices written.
// On the SQLite file, and on PostgreSQL where the machine has it (a throwaway cluster).
// Prints; asserts nothing.
// Run: npm run bench:push
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import pg from 'pg';
import { draftAlert } from '../server/alerts/alertDraft';
import { DB_FILE } from '../server/store/sqlite/db';
import { OFFICIAL_KEY_HEADER } from '../server/routes/officialKeyRoutes';
import { postgresBinDir } from '../server/testing/pgBinaries';
import { createDatabase, startPgCluster } from '../server/testing/pgCluster';
import { startPushStandIn, type PushStandIn } from '../server/testing/pushStandIn';
import { REMINDER_OFFSETS_MS } from '../server/push/reminders';
import { FANOUT_SLICE } from '../server/push/fanout';
import { startServerProcess } from '../server/testing/serverProcess';
import { openStore } from '../server/store/store';
import { hashToken, newDeviceToken } from '../server/http/auth';
import { load } from './bench-alert-load';

const KEY = randomBytes(24).toString('base64url');

export const PHONE_COUNTS = [10_000, 100_000] as const;
/** The figure `npm run bench` shows beside the others. */
export const PHONES_WITH_TOKENS = 10_000;
export const LATENCY_MS = 50;
/** Alerts standing when the officials' list is read. */
export const LIST_ALERTS = 1000;

export interface PushFigure {
  store: 'SQLite' | 'PostgreSQL';
  phones: number;
  publishMs: number;
  /** The same publish to an area of no push tokens. */
  publishNoTokensMs: number;
  /** The slowest alert list one phone polling back to back got from the publish to the last ticket. */
  slowestPollMs: number;
  /** The same beside the 200 phones with no fan-out. */
  slowestPollIdleMs: number;
  /** A second publish to the same phones with that one phone alone polling: its answer, the slowest poll, the last ticket. */
  quiet: { publishMs: number; slowestPollMs: number; fanOutMs: number };
  fanOutMs: number;
  requests: number;
  bytes: number;
  pollsIdle: number;
  pollsDuringFanOut: number;
  /** The officials' list's first page with 1 000 alerts standing: median and slowest of its reads. */
  list: { medianMs: number; maxMs: number; alerts: number };
  /** The publish's first reminder when due: how many messages, the fan-out begun in, and all its slices written in. */
  reminder: { messages: number; beginMs: number; allMs: number; slowestSliceMs: number };
}

/** Counts the stored tickets, straight from the store the server writes. */
async function ticketCounter(dataDir: string, databaseUrl: string | undefined): Promise<{ count(): Promise<number>; close(): Promise<void> }> {
  const sql = 'SELECT COUNT(*) AS n FROM pushes WHERE ticket IS NOT NULL';
  if (databaseUrl) {
    const c = new pg.Client({ connectionString: databaseUrl });
    await c.connect();
    return { count: async () => Number((await c.query<{ n: string }>(sql)).rows[0].n), close: () => c.end() };
  }
  const db = new Database(path.join(dataDir, DB_FILE), { readonly: true });
  const q = db.prepare(sql);
  return {
    count: async () => (q.get() as { n: number }).n,
    close: async () => {
      db.close();
    },
  };
}

/** Registers `n` phones with push tokens straight into the store, in one transaction, seen an hour ago. */
async function fillPhones(dataDir: string, databaseUrl: string | undefined, n: number): Promise<void> {
  const seen = Date.now() - 3_600_000;
  const at = new Date(seen).toISOString();
  const rows = Array.from({ length: n }, (_, i) => ({
    id: `D-bench-${String(i).padStart(6, '0')}`,
    token: `ExponentPushToken[bench${String(i).padStart(6, '0')}${randomBytes(6).toString('hex')}]`,
    hash: hashToken(newDeviceToken()),
  }));
  // The schema first, as the server makes it.
  await (await openStore({ dataDir, databaseUrl })).close();
  if (databaseUrl) {
    const c = new pg.Client({ connectionString: databaseUrl });
    await c.connect();
    try {
      for (let i = 0; i < rows.length; i += 10_000) {
        const part = rows.slice(i, i + 10_000);
        await c.query(
          `INSERT INTO devices (id, area, push_token, token_hash, created_at, updated_at, last_seen)
           SELECT id, 'vuzavuzo', token, hash, $4, $4, $4 FROM unnest($1::text[], $2::text[], $3::bytea[]) AS u(id, token, hash)`,
          [part.map((r) => r.id), part.map((r) => r.token), part.map((r) => r.hash), at],
        );
      }
    } finally {
      await c.end();
    }
    return;
  }
  const db = new Database(path.join(dataDir, DB_FILE));
  const ins = db.prepare(
    `INSERT INTO devices (id, area, push_token, token_hash, created_at, updated_at, last_seen) VALUES (?, 'vuzavuzo', ?, ?, ?, ?, ?)`,
  );
  db.transaction(() => {
    for (const r of rows) ins.run(r.id, r.token, r.hash, at, at, at);
  })();
  db.close();
}

// One phone polling back to back, in a thread of its own: the push stand-in's work in this
// process's thread, busiest during a fan-out, is not counted in its answers.
const POLLER_CODE = `
const { parentPort, workerData } = require('node:worker_threads');
const answers = [];
let stop = false;
parentPort.on('message', () => (stop = true));
(async () => {
  while (!stop) {
    const t = performance.now();
    const res = await fetch(workerData.url);
    await res.arrayBuffer();
    if (answers.length === 0) parentPort.postMessage('ready');
    answers.push([Date.now(), performance.now() - t]);
  }
  parentPort.postMessage(answers);
})();
`;

/**
 * One phone polling back to back until stopped: the slowest answer between two instants. Resolves
 * once its first answer came: the thread's start and its first connection are not measured.
 */
async function poller(url: string) {
  const worker = new Worker(POLLER_CODE, { eval: true, workerData: { url } });
  let answers: [at: number, ms: number][] = [];
  let ready: () => void = () => undefined;
  let failed: (e: unknown) => void = () => undefined;
  const first = new Promise<void>((resolve, reject) => {
    ready = resolve;
    failed = reject;
  });
  const done = new Promise<void>((resolve, reject) => {
    worker.on('message', (m: 'ready' | [number, number][]) => {
      if (m === 'ready') return ready();
      answers = m;
      resolve();
      void worker.terminate();
    });
    worker.once('error', (e) => {
      failed(e);
      reject(e);
    });
  });
  await first;
  return {
    async stop() {
      worker.postMessage('stop');
      await done;
    },
    slowestBetween(from: number, to: number) {
      // A loop, not a spread: a fast poller gives more answers than a call takes arguments.
      return answers.reduce((m, [at, ms]) => (at >= from && at - ms <= to && ms > m ? ms : m), 0);
    },
  };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Waits until `n` tickets are stored. The stand-in's own count of messages taken is looked at
 * first, as often as it likes: counting the store's rows every few milliseconds would hold this
 * process, the stand-in's, and the database, and slow the very fan-out it measures.
 */
async function ticketsStored(svc: PushStandIn, tickets: { count(): Promise<number> }, n: number): Promise<void> {
  const taken = () => svc.requests.reduce((k, r) => k + (r.path.endsWith('/send') ? r.messages : 0), 0);
  while (taken() < n) await new Promise((r) => setTimeout(r, 5));
  while ((await tickets.count()) < n) await new Promise((r) => setTimeout(r, 5));
}

async function measure(svc: PushStandIn, store: PushFigure['store'], phones: number, databaseUrl?: string): Promise<PushFigure> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'moravel-bench-push-'));
  try {
    await fillPhones(dataDir, databaseUrl, phones);
    const server = await startServerProcess({
      MORAVEL_DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl ?? '',
      MORAVEL_OFFICIAL_KEY: KEY,
      MORAVEL_PUSH: 'expo',
      EXPO_BASE_URL: svc.url,
    });
    const tickets = await ticketCounter(dataDir, databaseUrl);
    let figure: Omit<PushFigure, 'reminder'>;
    try {
      const official = (method: string, route: string, body?: unknown) =>
        fetch(`${server.url}/api/official${route}`, {
          method,
          headers: { 'content-type': 'application/json', [OFFICIAL_KEY_HEADER]: KEY },
          body: body === undefined ? undefined : JSON.stringify(body),
        });
      /** Publishes; gives how long the answer took. */
      const publish = async (area: 'vuzavuzo' | 'langnu', level: 'L4' | 'L2' = 'L4') => {
        const sentAt = performance.now();
        const res = await official('POST', '/alerts', draftAlert({ area, level }));
        if (res.status !== 201) throw new Error(`publish: ${res.status}`);
        await res.arrayBuffer();
        return performance.now() - sentAt;
      };
      // The phones poll an area of one alert and no push tokens: the same list with and without the fan-out.
      await publish('langnu');
      const publishNoTokensMs = await publish('langnu');
      const polls = `${server.url}/api/alerts?area=langnu`;
      // The same phone beside the 200 with no fan-out: what the load alone makes the slowest poll.
      const calm = await poller(polls);
      let calmFrom = 0;
      const idle = await load([polls], undefined, { onMeasure: () => (calmFrom = Date.now()) });
      const calmTo = Date.now();
      await calm.stop();
      const slowestPollIdleMs = calm.slowestBetween(calmFrom, calmTo);
      svc.reset();
      svc.latencyMs = LATENCY_MS;

      let published: { sentAt: number; answeredAt: number; ms: number } | undefined;
      let lastTicketAt = 0;
      let fanOut: Promise<void> | undefined;
      const one = await poller(polls);
      const during = await load([polls], undefined, {
        measureMs: phones > 20_000 ? 14_000 : 6000,
        onMeasure: () => {
          fanOut = (async () => {
            const sentAt = Date.now();
            const ms = await publish('vuzavuzo');
            published = { sentAt, answeredAt: Date.now(), ms };
            await ticketsStored(svc, tickets, phones);
            lastTicketAt = Date.now();
          })();
        },
      });
      await fanOut;
      await one.stop();
      const sends = svc.requests.filter((r) => r.path.endsWith('/send'));

      // Again, the 200 phones gone: one phone polling back to back beside the fan-out.
      const alone = await poller(polls);
      const quietSentAt = Date.now();
      const quietPublishMs = await publish('vuzavuzo');
      const quietAnsweredAt = Date.now();
      await ticketsStored(svc, tickets, 2 * phones);
      const quietLastAt = Date.now();
      await alone.stop();
      const quiet = { publishMs: quietPublishMs, slowestPollMs: alone.slowestBetween(quietSentAt, quietLastAt), fanOutMs: quietLastAt - quietAnsweredAt };

      // The officials' list once 1 000 alerts stand (the rest in the area without phones).
      for (let i = 3; i < LIST_ALERTS; i++) await publish('langnu', 'L2');
      const reads: number[] = [];
      let listed = 0;
      for (let i = 0; i < 21; i++) {
        const t = performance.now();
        const res = await official('GET', '/alerts');
        listed = ((await res.json()) as { alerts: unknown[] }).alerts.length;
        reads.push(performance.now() - t);
      }
      figure = {
        store,
        phones,
        publishMs: published!.ms,
        publishNoTokensMs,
        slowestPollMs: one.slowestBetween(published!.sentAt, lastTicketAt),
        slowestPollIdleMs,
        quiet,
        fanOutMs: lastTicketAt - published!.answeredAt,
        requests: sends.length,
        bytes: sends.reduce((n, r) => n + r.bytes, 0),
        pollsIdle: idle.rps,
        pollsDuringFanOut: during.rpsBetween(published!.answeredAt, lastTicketAt),
        list: { medianMs: median(reads.slice(1)), maxMs: Math.max(...reads.slice(1)), alerts: listed },
      };
    } finally {
      await tickets.close();
      server.kill('SIGTERM');
      await server.exited;
    }
    // After the server, so that no look of its own takes the reminder first.
    const left = await openStore({ dataDir, databaseUrl });
    try {
      const due = Date.now() + REMINDER_OFFSETS_MS[1];
      let t = performance.now();
      const messages = await left.repo.remindDue(due);
      const beginMs = performance.now() - t;
      let slowestSliceMs = 0;
      const allStart = performance.now();
      for (;;) {
        t = performance.now();
        const step = await left.repo.expandFanout(due, FANOUT_SLICE);
        slowestSliceMs = Math.max(slowestSliceMs, performance.now() - t);
        if (!step.more) break;
      }
      return { ...figure, reminder: { messages, beginMs, allMs: beginMs + performance.now() - allStart, slowestSliceMs } };
    } finally {
      await left.close();
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function measurePush(phones: readonly number[] = PHONE_COUNTS, stores: readonly ('sqlite' | 'pg')[] = ['sqlite', 'pg']): Promise<PushFigure[]> {
  const svc = await startPushStandIn();
  const cluster = stores.includes('pg') && postgresBinDir() ? await startPgCluster() : null;
  if (!cluster && stores.includes('pg')) process.stderr.write('bench:push: no PostgreSQL server programs here; its row is left out\n');
  try {
    const out: PushFigure[] = [];
    for (const n of phones) {
      if (stores.includes('sqlite')) out.push(await measure(svc, 'SQLite', n));
      if (cluster) out.push(await measure(svc, 'PostgreSQL', n, (await createDatabase(cluster.url())).url));
    }
    return out;
  } finally {
    cluster?.stop();
    await svc.close();
  }
}

async function main(): Promise<void> {
  // BENCH_PHONES=100000: one size alone; BENCH_STORE=sqlite or pg: one store alone.
  const store = process.env.BENCH_STORE;
  const stores = store === 'sqlite' || store === 'pg' ? [store] : (['sqlite', 'pg'] as const);
  const figures = await measurePush(process.env.BENCH_PHONES ? [Number(process.env.BENCH_PHONES)] : PHONE_COUNTS, stores);
  process.stdout.write(`a publish to an area of phones with push tokens, the push service answering in ${LATENCY_MS} ms\n`);
  const ms = (x: number) => x.toFixed(1);
  for (const f of figures) {
    process.stdout.write(
      [
        `  ${f.store}, ${f.phones} phones`,
        `    publish answered in ${ms(f.publishMs)} ms (${ms(f.publishNoTokensMs)} ms to an area of no push tokens)`,
        `    slowest poll of one phone polling back to back during the fan-out: ${ms(f.slowestPollMs)} ms (${ms(f.slowestPollIdleMs)} ms beside the 200 phones without one)`,
        `    publish answer → last ticket stored: ${f.fanOutMs} ms`,
        `    requests sent: ${f.requests}, ${f.bytes} bytes (gzip)`,
        `    phone polls/s: ${f.pollsIdle.toFixed(0)} without a fan-out, ${f.pollsDuringFanOut.toFixed(0)} during it (${(f.pollsDuringFanOut / f.pollsIdle).toFixed(2)})`,
        `    without the 200 phones, one polling: publish answered in ${ms(f.quiet.publishMs)} ms, slowest poll ${ms(f.quiet.slowestPollMs)} ms, last ticket ${f.quiet.fanOutMs} ms after the answer`,
        `    officials' alert list, first page (${f.list.alerts} of ${LIST_ALERTS} alerts) with delivery counts: median ${ms(f.list.medianMs)} ms, slowest ${ms(f.list.maxMs)} ms`,
        `    first reminder due: ${f.reminder.messages} messages; fan-out begun in ${ms(f.reminder.beginMs)} ms, every slice written in ${ms(f.reminder.allMs)} ms, the slowest slice ${ms(f.reminder.slowestSliceMs)} ms`,
        '',
      ].join('\n'),
    );
  }
}

if (require.main === module) void main();
