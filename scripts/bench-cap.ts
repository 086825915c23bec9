// The publish answer with the relays' CAP feeds polled and without: the server (`npm run server`,
// in a child process) with 1 000 phones with push tokens in the area and 20 alerts standing; 20
// publishes one after another; 20 more while 1 000 hubs poll the feeds once a second each with the
// tag of their last answer (real relays ask every 60 to 120 s); and 20 more while 200 keep-alive
// hubs poll them back to back without a tag (every answer a whole feed: the server saturated).
// On the SQLite file, and on PostgreSQL where the machine has it.
// Prints; asserts nothing.
// Run: npm run bench:cap
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { draftAlert } from '../server/alerts/alertDraft';
import { OFFICIAL_KEY_HEADER } from '../server/routes/officialKeyRoutes';
import { postgresBinDir } from '../server/testing/pgBinaries';
import { createDatabase, startPgCluster } from '../server/testing/pgCluster';
import { startServerProcess } from '../server/testing/serverProcess';
import { openStore } from '../server/store/store';
import { phonesWithTokens } from '../server/testing/testFixtures';
import { Worker } from 'node:worker_threads';
import { load } from './bench-alert-load';

const KEY = randomBytes(24).toString('base64url');
const PHONES = 1000;
const STANDING = 20;
const PUBLISHES = 20;
export const CAP_HUBS = 1000;
const HUB_PERIOD_MS = 1000;

// Hubs in a worker thread, so that their work does not delay the publishes' own clock: each asks
// for a feed once a period with the tag of its last answer, until told to stop.
const HUB_CODE = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const { urls, hubs, periodMs } = workerData;
const statuses = {};
let stopped = false;
for (let i = 0; i < hubs; i++) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const target = new URL(urls[i % urls.length]);
  let tag;
  const once = () => {
    if (stopped) return agent.destroy();
    const req = http.get({ host: target.hostname, port: target.port, path: target.pathname, agent, headers: tag ? { 'if-none-match': tag } : {} }, (res) => {
      tag = res.headers.etag || tag;
      statuses[res.statusCode] = (statuses[res.statusCode] || 0) + 1;
      res.on('data', () => {});
      res.on('end', () => setTimeout(once, periodMs));
    });
    req.on('error', () => setTimeout(once, periodMs));
  };
  setTimeout(once, Math.floor((i / hubs) * periodMs));
}
parentPort.on('message', () => {
  stopped = true;
  parentPort.postMessage(statuses);
});
`;

/** Runs `work` while the hubs poll; gives the answers they got, by status. */
async function whileHubsPoll(urls: string[], work: () => Promise<void>): Promise<Record<string, number>> {
  const worker = new Worker(HUB_CODE, { eval: true, workerData: { urls, hubs: CAP_HUBS, periodMs: HUB_PERIOD_MS } });
  await new Promise((r) => setTimeout(r, 2 * HUB_PERIOD_MS));
  await work();
  const statuses = await new Promise<Record<string, number>>((resolve) => {
    worker.once('message', resolve);
    worker.postMessage('stop');
  });
  await worker.terminate();
  return statuses;
}

export interface CapFigure {
  store: 'SQLite' | 'PostgreSQL';
  quiet: { medianMs: number; maxMs: number };
  /** Polled as relays do, with their tags, if far more often. */
  polled: { medianMs: number; maxMs: number; statuses: Record<string, number> };
  /** Polled back to back without tags: the server saturated with whole feeds. */
  flooded: { medianMs: number; maxMs: number };
  /** Whole feeds served per second meanwhile. */
  feedsPerSecond: number;
}

function stats(ms: number[]): { medianMs: number; maxMs: number } {
  const s = [...ms].sort((a, b) => a - b);
  return { medianMs: s[Math.floor(s.length / 2)], maxMs: s[s.length - 1] };
}

async function measure(store: CapFigure['store'], databaseUrl?: string): Promise<CapFigure> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'moravel-bench-cap-'));
  try {
    const filled = await openStore({ dataDir, databaseUrl });
    await phonesWithTokens(filled.repo, PHONES, 'vuzavuzo');
    await filled.close();
    const server = await startServerProcess({ MORAVEL_DATA_DIR: dataDir, DATABASE_URL: databaseUrl ?? '', MORAVEL_OFFICIAL_KEY: KEY });
    try {
      const publish = async () => {
        const sentAt = performance.now();
        const res = await fetch(`${server.url}/api/official/alerts`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', [OFFICIAL_KEY_HEADER]: KEY },
          body: JSON.stringify(draftAlert({ area: 'vuzavuzo', level: 'L3' })),
        });
        if (res.status !== 201) throw new Error(`publish: ${res.status}`);
        return performance.now() - sentAt;
      };
      for (let i = 0; i < STANDING; i++) await publish();
      const quiet: number[] = [];
      // Spaced as the polled ones are, so that each finds the push worker done with the one before.
      for (let i = 0; i < PUBLISHES; i++) {
        quiet.push(await publish());
        await new Promise((r) => setTimeout(r, HUB_PERIOD_MS / 4));
      }
      const feeds = [`${server.url}/cap/feed.atom`, `${server.url}/cap/vuzavuzo/feed.atom`];
      const polled: number[] = [];
      const statuses = await whileHubsPoll(feeds, async () => {
        for (let i = 0; i < PUBLISHES; i++) {
          polled.push(await publish());
          // The hubs see each publish before the next.
          await new Promise((r) => setTimeout(r, HUB_PERIOD_MS / 4));
        }
      });
      const flooded: number[] = [];
      let publishing: Promise<void> | undefined;
      const hubs = await load(feeds, undefined, {
        measureMs: 5000,
        onMeasure: () => {
          publishing = (async () => {
            for (let i = 0; i < PUBLISHES; i++) flooded.push(await publish());
          })();
        },
      });
      await publishing;
      return { store, quiet: stats(quiet), polled: { ...stats(polled), statuses }, flooded: stats(flooded), feedsPerSecond: hubs.rps };
    } finally {
      server.kill('SIGTERM');
      await server.exited;
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function measureCap(): Promise<CapFigure[]> {
  const cluster = postgresBinDir() ? await startPgCluster() : null;
  if (!cluster) process.stderr.write('bench:cap: no PostgreSQL server programs here; its row is left out\n');
  try {
    const out = [await measure('SQLite')];
    if (cluster) out.push(await measure('PostgreSQL', (await createDatabase(cluster.url())).url));
    return out;
  } finally {
    cluster?.stop();
  }
}

async function main(): Promise<void> {
  const figures = await measureCap();
  process.stdout.write(`publish answer, ${PHONES} phones with push tokens in the area, ${STANDING}+ alerts standing, ${PUBLISHES} publishes each\n`);
  for (const f of figures) {
    process.stdout.write(
      [
        `  ${f.store}`,
        `    feeds not polled: median ${f.quiet.medianMs.toFixed(1)} ms, max ${f.quiet.maxMs.toFixed(1)} ms`,
        `    feeds polled by ${CAP_HUBS} hubs once a second with their tags (${JSON.stringify(f.polled.statuses)}): median ${f.polled.medianMs.toFixed(1)} ms, max ${f.polled.maxMs.toFixed(1)} ms`,
        `    feeds polled by 200 hubs back to back without tags (${f.feedsPerSecond.toFixed(0)} feeds/s): median ${f.flooded.medianMs.toFixed(1)} ms, max ${f.flooded.maxMs.toFixed(1)} ms`,
        '',
      ].join('\n'),
    );
  }
}

if (require.main === module) void main();
