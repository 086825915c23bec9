// Stations' readings at a high rate against the residents' alert list and an official's publish:
// 10 stations each send an hour of readings at one a second (3600 each, one a request, as fast
// as the server takes them: the hour in far less than an hour), then 10 stations at one reading a
// second in real time (MORAVEL_BENCH_PACED_S, default 30 s; 3600 for the whole hour), while a
// phone polls the alert list back to back and alerts are published; the same list and publishes
// with no readings arriving are the baseline.
// Prints; asserts nothing. Run: npx tsx scripts/bench-readings.ts (also part of npm run bench).
import { draftAlert } from '../server/alerts/alertDraft';
import { startTestServer, type TestServer } from '../server/testing/testServer';

const STATIONS = 10;
const PER_STATION = Number(process.env.MORAVEL_BENCH_READINGS ?? 3600);
const QUIET_MS = 5000;
const PUBLISHES = 10;
const PACED_S = Number(process.env.MORAVEL_BENCH_PACED_S ?? 30);

export interface ReadingsFigure {
  readingsPerS: number;
  readings: number;
  listP99Ms: number;
  listP99QuietMs: number;
  publishP99Ms: number;
  publishP99QuietMs: number;
  polls: number;
  paced: { readings: number; seconds: number; listP99Ms: number; publishP99Ms: number; polls: number };
}

const p99 = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * 0.99))] ?? NaN;
};

async function pollWhile(url: string, running: () => boolean): Promise<number[]> {
  const out: number[] = [];
  while (running()) {
    const t = performance.now();
    const res = await fetch(`${url}/api/alerts?area=vuzavuzo`);
    await res.arrayBuffer();
    out.push(performance.now() - t);
  }
  return out;
}

async function publishes(srv: TestServer, n: number, gapMs: number): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    await srv.publish(draftAlert({ area: 'vuzavuzo', level: 'L2', title: `Thử ${i}` }));
    out.push(performance.now() - t);
    await new Promise((r) => setTimeout(r, gapMs));
  }
  return out;
}

async function sendHour(url: string, st: { id: string; key: string }, startMs: number): Promise<number> {
  let taken = 0;
  for (let i = 0; i < PER_STATION; i++) {
    const res = await fetch(`${url}/api/stations/${st.id}/readings`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${st.key}` },
      body: JSON.stringify({ readings: [{ ts: new Date(startMs + i * 1000).toISOString(), value: 0.01, unit: 'mm', interval_s: 1 }] }),
    });
    const body = (await res.json()) as { taken?: number };
    taken += body.taken ?? 0;
  }
  return taken;
}

/** One reading a second from each station, on the clock, for `seconds`. */
async function sendPaced(url: string, st: { id: string; key: string }, seconds: number): Promise<number> {
  let taken = 0;
  const t0 = Date.now();
  for (let i = 0; i < seconds; i++) {
    const due = t0 + i * 1000;
    await new Promise((r) => setTimeout(r, Math.max(0, due - Date.now())));
    const res = await fetch(`${url}/api/stations/${st.id}/readings`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${st.key}` },
      body: JSON.stringify({ readings: [{ ts: new Date(due).toISOString(), value: 0.01, unit: 'mm', interval_s: 1 }] }),
    });
    taken += ((await res.json()) as { taken?: number }).taken ?? 0;
  }
  return taken;
}

export async function measureReadings(): Promise<ReadingsFigure> {
  const srv = await startTestServer({ store: 'sqlite', warnings: { evaluateEveryMs: 60_000 } });
  try {
    const stations: { id: string; key: string }[] = [];
    for (let i = 0; i < STATIONS; i++) {
      const res = await srv.official('POST', '/stations', { area: 'vuzavuzo', name: `Trạm ${i}`, kind: 'rain', lonlat: [104.13 + i * 0.002, 21.835], interval_s: 1 });
      stations.push((await res.json()) as { id: string; key: string });
    }
    let quiet = true;
    const quietPolls = pollWhile(srv.url, () => quiet);
    const quietPublishes = await publishes(srv, PUBLISHES, QUIET_MS / PUBLISHES);
    quiet = false;
    const listQuiet = await quietPolls;

    let loading = true;
    const loadPolls = pollWhile(srv.url, () => loading);
    const startMs = Date.now() - PER_STATION * 1000;
    const t = performance.now();
    const sending = Promise.all(stations.map((st) => sendHour(srv.url, st, startMs)));
    const loadPublishes = publishes(srv, PUBLISHES, 200);
    const taken = (await sending).reduce((a, b) => a + b, 0);
    const elapsedS = (performance.now() - t) / 1000;
    const pub = await loadPublishes;
    loading = false;
    const listLoad = await loadPolls;

    let pacing = true;
    const pacedPolls = pollWhile(srv.url, () => pacing);
    const pacedSending = Promise.all(stations.map((st) => sendPaced(srv.url, st, PACED_S)));
    const pacedPublishes = publishes(srv, PUBLISHES, (PACED_S * 1000) / PUBLISHES / 2);
    const pacedTaken = (await pacedSending).reduce((a, b) => a + b, 0);
    const pacedPub = await pacedPublishes;
    pacing = false;
    const pacedList = await pacedPolls;
    return {
      paced: { readings: pacedTaken, seconds: PACED_S, listP99Ms: p99(pacedList), publishP99Ms: p99(pacedPub), polls: pacedList.length },
      readingsPerS: taken / elapsedS,
      readings: taken,
      listP99Ms: p99(listLoad),
      listP99QuietMs: p99(listQuiet),
      publishP99Ms: p99(pub),
      publishP99QuietMs: p99(quietPublishes),
      polls: listLoad.length,
    };
  } finally {
    await srv.close();
  }
}

async function main(): Promise<void> {
  const f = await measureReadings();
  process.stdout.write(
    `readings: ${f.readings} from ${STATIONS} stations taken at ${f.readingsPerS.toFixed(0)}/s (SQLite)\n` +
      `  alert list p99 while they arrive ${f.listP99Ms.toFixed(1)} ms (${f.polls} polls), without ${f.listP99QuietMs.toFixed(1)} ms\n` +
      `  publish p99 while they arrive ${f.publishP99Ms.toFixed(1)} ms, without ${f.publishP99QuietMs.toFixed(1)} ms\n` +
      `at 1 a second from each: ${f.paced.readings} readings in ${f.paced.seconds} s; alert list p99 ${f.paced.listP99Ms.toFixed(1)} ms (${f.paced.polls} polls), publish p99 ${f.paced.publishP99Ms.toFixed(1)} ms\n`,
  );
}

if (require.main === module) void main();
