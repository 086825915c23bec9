// A publish to an area of 10 000 phones with push tokens, the server (`npm run server`, in a child
// process, MORAVEL_PUSH=expo) sending to the push service's stand-in on loopback with 50 ms per
// request: the publish's own latency, the time from its answer to the last ticket stored, the
// requests and bytes sent, and the server's throughput of phone polls during the fan-out beside
// without it; then, on the store the server left, how long the first reminder of that publish takes
// to become its 10 000 messages when it falls due (one transaction, in the background).
// On the SQLite file, and on PostgreSQL where the machine has it (a throwaway cluster).
// Prints; asserts nothing.
// Run: npm run bench:push
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { draftAlert } from '../server/alerts/alertDraft';
import { DB_FILE } from '../server/store/sqlite/db';
import { OFFICIAL_KEY_HEADER } from '../server/routes/officialKeyRoutes';
import { postgresBinDir } from '../server/testing/pgBinaries';
import { createDatabase, startPgCluster } from '../server/testing/pgCluster';
import { startPushStandIn, type PushStandIn } from '../server/testing/pushStandIn';
import { REMINDER_OFFSETS_MS } from '../server/push/reminders';
import { startServerProcess } from '../server/testing/serverProcess';
import { openStore } from '../server/store/store';
import { phonesWithTokens } from '../server/testing/testFixtures';
import { load } from './bench-alert-load';

const KEY = randomBytes(24).toString('base64url');

export const PHONES_WITH_TOKENS = 10_000;
export const LATENCY_MS = 50;

export interface PushFigure {
  store: 'SQLite' | 'PostgreSQL';
  publishMs: number;
  /** The same publish to an area of no push tokens. */
  publishNoTokensMs: number;
  fanOutMs: number;
  requests: number;
  bytes: number;
  pollsIdle: number;
  pollsDuringFanOut: number;
  /** The publish's first reminder made into messages when due: how many, in how long. */
  reminder: { messages: number; ms: number };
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

async function measure(svc: PushStandIn, store: PushFigure['store'], databaseUrl?: string): Promise<PushFigure> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'moravel-bench-push-'));
  try {
    const filled = await openStore({ dataDir, databaseUrl });
    await phonesWithTokens(filled.repo, PHONES_WITH_TOKENS, 'vuzavuzo');
    await filled.close();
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
      /** Publishes; gives how long the answer took. */
      const publish = async (area: 'vuzavuzo' | 'langnu') => {
        const sentAt = Date.now();
        const res = await fetch(`${server.url}/api/official/alerts`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', [OFFICIAL_KEY_HEADER]: KEY },
          body: JSON.stringify(draftAlert({ area, level: 'L4' })),
        });
        if (res.status !== 201) throw new Error(`publish: ${res.status}`);
        return Date.now() - sentAt;
      };
      // The phones poll an area of one alert and no push tokens: the same list with and without the fan-out.
      await publish('langnu');
      const publishNoTokensMs = await publish('langnu');
      const polls = `${server.url}/api/alerts?area=langnu`;
      const idle = await load([polls], undefined);
      svc.reset();
      svc.latencyMs = LATENCY_MS;

      let published: { sentAt: number; answeredAt: number } | undefined;
      let lastTicketAt = 0;
      let fanOut: Promise<void> | undefined;
      const during = await load([polls], undefined, {
        measureMs: 6000,
        onMeasure: () => {
          fanOut = (async () => {
            const sentAt = Date.now();
            await publish('vuzavuzo');
            published = { sentAt, answeredAt: Date.now() };
            while ((await tickets.count()) < PHONES_WITH_TOKENS) await new Promise((r) => setTimeout(r, 5));
            lastTicketAt = Date.now();
          })();
        },
      });
      await fanOut;
      const sends = svc.requests.filter((r) => r.path.endsWith('/send'));
      figure = {
        store,
        publishMs: published!.answeredAt - published!.sentAt,
        publishNoTokensMs,
        fanOutMs: lastTicketAt - published!.answeredAt,
        requests: sends.length,
        bytes: sends.reduce((n, r) => n + r.bytes, 0),
        pollsIdle: idle.rps,
        pollsDuringFanOut: during.rpsBetween(published!.answeredAt, lastTicketAt),
      };
    } finally {
      await tickets.close();
      server.kill('SIGTERM');
      await server.exited;
    }
    // After the server, so that no look of its own takes the reminder first.
    const left = await openStore({ dataDir, databaseUrl });
    try {
      const startedAt = Date.now();
      const messages = await left.repo.remindDue(Date.now() + REMINDER_OFFSETS_MS[1]);
      return { ...figure, reminder: { messages, ms: Date.now() - startedAt } };
    } finally {
      await left.close();
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function measurePush(): Promise<PushFigure[]> {
  const svc = await startPushStandIn();
  const cluster = postgresBinDir() ? await startPgCluster() : null;
  if (!cluster) process.stderr.write('bench:push: no PostgreSQL server programs here; its row is left out\n');
  try {
    const out = [await measure(svc, 'SQLite')];
    if (cluster) out.push(await measure(svc, 'PostgreSQL', (await createDatabase(cluster.url())).url));
    return out;
  } finally {
    cluster?.stop();
    await svc.close();
  }
}

async function main(): Promise<void> {
  const figures = await measurePush();
  process.stdout.write(`a publish to ${PHONES_WITH_TOKENS} phones with push tokens, the push service answering in ${LATENCY_MS} ms\n`);
  for (const f of figures) {
    process.stdout.write(
      [
        `  ${f.store}`,
        `    publish answered in ${f.publishMs} ms (${f.publishNoTokensMs} ms to an area of no push tokens)`,
        `    publish answer → last ticket stored: ${f.fanOutMs} ms`,
        `    requests sent: ${f.requests}, ${f.bytes} bytes (gzip)`,
        `    phone polls/s: ${f.pollsIdle.toFixed(0)} without a fan-out, ${f.pollsDuringFanOut.toFixed(0)} during it (${(f.pollsDuringFanOut / f.pollsIdle).toFixed(2)})`,
        `    first reminder due: ${f.reminder.messages} messages queued in ${f.reminder.ms} ms`,
        '',
      ].join('\n'),
    );
  }
}

if (require.main === module) void main();
