// Every performance figure of the app beside its baseline, in one run: bundle sizes and first
// paint against a blank Expo app, loading the stored state against JSON.parse, the idle sync
// cycle with and without the list tag, the alert list under load against a bare route and its
// latency while crafted photos arrive against none, a push fan-out against its floor, the publish
// with the relays' feeds polled against without, and the
// alert latency figures when that benchmark exists. Prints; asserts nothing.
// Run: npm run bench
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../e2e/browser';
import { startTestServer } from '../server/testing/testServer';
import { measureAlertLoad, measureUploadLatency } from './bench-alert-load';
import { CPU_SLOWDOWN, laterStartStorage, measureFirstScreen, SCREEN_TEXTS } from './bench-first-screen';
import { measureHydration } from './bench-hydrate';
import { measureNoJit, type Spread } from './bench-nojit';
import { LATENCY_MS, PHONES_WITH_TOKENS, measurePush } from './bench-push';
import { measureReadings } from './bench-readings';
import { CAP_HUBS, measureCap } from './bench-cap';

const ROOT = path.resolve(__dirname, '..');
const FCP_RUNS = 11;

type Row = [figure: string, app: string, baseline: string, ratio: string, target: string];

function run(cmd: string, args: string[], cwd: string): string {
  const r = spawnSync(cmd, args, { cwd, encoding: 'utf8', env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' } });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} in ${cwd} failed:\n${r.stdout}\n${r.stderr}`);
  return r.stdout;
}

function filesUnder(dir: string, ext: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith(ext)).map((f) => path.join(dir, f));
}

const bytesOf = (files: string[]) => files.reduce((n, f) => n + fs.statSync(f).size, 0);

/** A blank Expo app drawing one text, on the project's own packages. */
function blankApp(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'moravel-blank-'));
  fs.writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ name: 'blank', version: '1.0.0', main: 'index.js', private: true }));
  fs.writeFileSync(path.join(dir, 'app.json'), JSON.stringify({ expo: { name: 'blank', slug: 'blank', platforms: ['android', 'web'] } }));
  fs.writeFileSync(
    path.join(dir, 'babel.config.js'),
    "module.exports = function (api) {\n  api.cache(true);\n  return { presets: ['babel-preset-expo'] };\n};\n",
  );
  fs.writeFileSync(
    path.join(dir, 'index.js'),
    "import { registerRootComponent } from 'expo';\nimport { Text } from 'react-native';\n" +
      'function App() { return <Text>Moravel</Text>; }\nregisterRootComponent(App);\n',
  );
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'));
  return dir;
}

function pageScripts(webRoot: string): string[] {
  const html = fs.readFileSync(path.join(webRoot, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]+src="\/([^"]+\.js)"/g)].map((m) => path.join(webRoot, m[1]));
}

interface Builds {
  androidApp: number;
  androidBlank: number;
  webApp: number;
  /** The scripts the page itself names: what loads before the first paint. */
  webFirst: number;
  webBlank: number;
  webRootApp: string;
  webRootBlank: string;
}

function build(blank: string): Builds {
  run('npm', ['run', '--silent', 'build:android'], ROOT);
  run('npm', ['run', '--silent', 'build:web'], ROOT);
  for (const platform of ['android', 'web']) {
    run('npx', ['expo', 'export', '--platform', platform, '--output-dir', `dist/${platform}`], blank);
  }
  return {
    androidApp: bytesOf(filesUnder(path.join(ROOT, 'dist', 'android'), '.hbc')),
    androidBlank: bytesOf(filesUnder(path.join(blank, 'dist', 'android'), '.hbc')),
    webApp: bytesOf(filesUnder(path.join(ROOT, 'dist', 'web', '_expo'), '.js')),
    webFirst: bytesOf(pageScripts(path.join(ROOT, 'dist', 'web'))),
    webBlank: bytesOf(filesUnder(path.join(blank, 'dist', 'web', '_expo'), '.js')),
    webRootApp: path.join(ROOT, 'dist', 'web'),
    webRootBlank: path.join(blank, 'dist', 'web'),
  };
}

async function firstPaint(browser: Browser, url: string): Promise<number> {
  // A fresh context each time: nothing cached, as on a first visit.
  const context = await browser.newContext({ viewport: { width: 412, height: 800 } });
  try {
    const page = await context.newPage();
    await page.goto(url);
    const handle = await page.waitForFunction(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
      undefined,
      { timeout: 30_000 },
    );
    return (await handle.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** Medians of interleaved loads of each app, both served by the project's server. */
async function paints(b: Builds): Promise<{ app: number; blank: number }> {
  const app = await startTestServer({ webRoot: b.webRootApp });
  const blank = await startTestServer({ webRoot: b.webRootBlank });
  const browser = await launchBrowser();
  try {
    const times = { app: [] as number[], blank: [] as number[] };
    for (let i = 0; i < FCP_RUNS; i++) {
      const order = i % 2 === 0 ? (['app', 'blank'] as const) : (['blank', 'app'] as const);
      for (const which of order) times[which].push(await firstPaint(browser, which === 'app' ? app.url : blank.url));
    }
    return { app: median(times.app), blank: median(times.blank) };
  } finally {
    await browser.close();
    await app.close();
    await blank.close();
  }
}

/** The idle cycle's figures, `untagged.x` and `tagged.x`, from the sync benchmark under Jest. */
function idleCycle(): Map<string, number> {
  const out = run('npx', ['jest', '-c', 'scripts/jest.bench.config.js', '--silent=false'], ROOT);
  const figures = new Map<string, number>();
  for (const m of out.matchAll(/^(\w+\.\w+): ([\d.]+)$/gm)) figures.set(m[1], Number(m[2]));
  return figures;
}

const n = (x: number) => x.toLocaleString('en-US', { maximumFractionDigits: 2 });
const r = (a: number, b: number) => (b === 0 ? '-' : (a / b).toFixed(2));

async function main(): Promise<void> {
  const rows: Row[] = [];
  const blank = blankApp();
  try {
    const b = build(blank);
    rows.push(['Android Hermes bundle, bytes', n(b.androidApp), `${n(b.androidBlank)} blank`, r(b.androidApp, b.androidBlank), '≤ 1.5']);
    rows.push(['Web JS before first paint, bytes', n(b.webFirst), `${n(b.webBlank)} blank`, r(b.webFirst, b.webBlank), '']);
    rows.push(['Web JS in all (screens, map chunk), bytes', n(b.webApp), `${n(b.webBlank)} blank`, r(b.webApp, b.webBlank), '']);
    const fcp = await paints(b);
    rows.push([`Web first contentful paint, ms (median of ${FCP_RUNS})`, n(fcp.app), `${n(fcp.blank)} blank`, r(fcp.app, fcp.blank), '≤ 1.3']);
    const first = await measureFirstScreen(b.webRootApp, b.webRootBlank, SCREEN_TEXTS, laterStartStorage());
    const mid = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];
    const blankMs = mid(first.blank.map((x) => x.settledMs));
    const blankBytes = mid(first.blank.map((x) => x.scriptBytes));
    // Each run's figure against the blank's median: the ratio's median with its min–max.
    const spread = (xs: number[], base: number) => {
      const ratios = xs.map((x) => x / base);
      return `${(mid(ratios)).toFixed(2)} (${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)})`;
    };
    for (const [which, label] of [['onboarding', 'onboarding, a first start'], ['home', 'home, a later start']] as const) {
      const ms = first[which].map((x) => x.settledMs);
      rows.push([`Web first real screen (${label}), ${CPU_SLOWDOWN}× slower CPU, ms (${ms.length} runs)`, n(Math.round(mid(ms))), `${n(Math.round(blankMs))} blank`, spread(ms, blankMs), '≤ 1.3']);
    }
    const bytes = first.onboarding.map((x) => x.scriptBytes);
    rows.push(['Web JS before the first real screen, bytes', n(mid(bytes)), `${n(blankBytes)} blank`, spread(bytes, blankBytes), '≤ 1.3']);
  } finally {
    fs.rmSync(blank, { recursive: true, force: true });
  }

  const h = measureHydration();
  rows.push([`Loading the stored state (${n(h.documentBytes)} B), ms`, n(h.decodeMs), `${n(h.parseMs)} JSON.parse`, r(h.decodeMs, h.parseMs), '≤ 1.5']);
  // Without a JIT, as on the phone: the ratio's min–max over the runs beside its median.
  const nj = measureNoJit();
  const mid = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const spread = (s: Spread) => `${s.median.toFixed(2)} (${s.min.toFixed(2)}–${s.max.toFixed(2)})`;
  const first = nj.runs[0];
  rows.push([
    `Loading the stored state, node --jitless (${nj.runs.length} runs), ms`,
    n(mid(nj.runs.map((x) => x.loadStateMs))),
    `${n(mid(nj.runs.map((x) => x.parseStateMs)))} JSON.parse`,
    spread(nj.loadRatio),
    '≤ 1.5',
  ]);
  rows.push([
    `Checking the alert list (${n(first.listBytes)} B), node --jitless, ms`,
    n(mid(nj.runs.map((x) => x.checkListMs))),
    `${n(mid(nj.runs.map((x) => x.parseListMs)))} JSON.parse`,
    spread(nj.checkRatio),
    '≤ 1.5',
  ]);
  rows.push([
    'The same list by its zod schema, node --jitless, ms',
    n(mid(nj.runs.map((x) => x.zodListMs))),
    `${n(mid(nj.runs.map((x) => x.parseListMs)))} JSON.parse`,
    spread(nj.zodRatio),
    '',
  ]);

  const idle = idleCycle();
  const pair = (label: string, key: string, target = '') =>
    rows.push([label, n(idle.get(`tagged.${key}`) ?? NaN), `${n(idle.get(`untagged.${key}`) ?? NaN) } untagged`, r(idle.get(`tagged.${key}`) ?? 0, idle.get(`untagged.${key}`) ?? 0), target]);
  pair(`Idle cycle (list of ${n(idle.get('tagged.list_bytes') ?? NaN)} B): requests`, 'requests');
  pair('Idle cycle: bytes downloaded, alert list', 'bytes_downloaded_alerts', '≤ 1 KB');
  pair('Idle cycle: bytes downloaded, all', 'bytes_downloaded');
  pair('Idle cycle: store writes', 'store_writes');
  pair('Idle cycle: bytes written', 'bytes_written', 'not growing with the list');

  for (const f of await measureAlertLoad()) {
    for (const a of f.app) {
      // The target is the embedded server's; the PostgreSQL rows show what the shared store costs.
      const target = f.bytes > 0 && a.store === 'SQLite' ? '≤ 2 (bare/app)' : '';
      rows.push([`Alert list, 200 phones, ${f.name}, ${a.store}, req/s`, n(Math.round(a.rps)), `${n(Math.round(f.bareRps))} bare`, r(f.bareRps, a.rps), target]);
    }
  }
  const latency = await measureUploadLatency();
  for (const f of latency) {
    const quiet = latency.find((q) => q.store === f.store && q.uploads === 0);
    if (f.uploads === 0 || !quiet) continue;
    rows.push([`Alert list latency, ${f.name} arriving, ${f.store}, max ms`, n(f.maxMs), `${n(quiet.maxMs)} no uploads`, r(f.maxMs, quiet.maxMs), '< 100 ms']);
  }

  // The fan-out's floor: its requests, six at a time, each taking the stand-in's latency.
  const floorMs = Math.ceil(PHONES_WITH_TOKENS / 100 / 6) * LATENCY_MS;
  for (const f of await measurePush([PHONES_WITH_TOKENS])) {
    const what = `Push to ${n(PHONES_WITH_TOKENS)} phones (${LATENCY_MS} ms a request), ${f.store}`;
    rows.push([`${what}: publish answered, ms`, n(f.publishMs), `${n(f.publishNoTokensMs)} no tokens`, r(f.publishMs, f.publishNoTokensMs), '']);
    rows.push([`${what}: answer → last ticket, ms`, n(f.fanOutMs), `${n(floorMs)} 6 in flight`, r(f.fanOutMs, floorMs), '']);
    rows.push([`${what}: requests (bytes)`, `${f.requests} (${n(f.bytes)})`, `${PHONES_WITH_TOKENS / 100} of 100`, r(f.requests, PHONES_WITH_TOKENS / 100), '']);
    rows.push([`${what}: phone polls during it, req/s`, n(Math.round(f.pollsDuringFanOut)), `${n(Math.round(f.pollsIdle))} without`, r(f.pollsIdle, f.pollsDuringFanOut), '']);
    rows.push([`${what}: slowest poll during it, ms`, n(f.slowestPollMs), '', '', '≤ 50']);
    rows.push([`${what}: first reminder due → its ${n(f.reminder.messages)} messages queued, ms`, n(f.reminder.allMs), `${n(f.publishMs)} publish`, r(f.reminder.allMs, f.publishMs), '']);
  }

  for (const f of await measureCap()) {
    const what = `Publish answered, CAP feeds`;
    rows.push([`${what} polled by ${n(CAP_HUBS)} hubs a second with tags, ${f.store}, median ms`, n(f.polled.medianMs), `${n(f.quiet.medianMs)} not polled`, r(f.polled.medianMs, f.quiet.medianMs), '≤ 1']);
    rows.push([`${what} polled back to back by 200 hubs without tags, ${f.store}, median ms`, n(f.flooded.medianMs), `${n(f.quiet.medianMs)} not polled`, r(f.flooded.medianMs, f.quiet.medianMs), '']);
  }
  const rd = await measureReadings();
  rows.push([`Stations' readings, 10 stations as fast as taken, SQLite, readings/s`, n(Math.round(rd.readingsPerS)), '10/s (1 a second each)', r(rd.readingsPerS, 10), '≥ 10']);
  rows.push([`Alert list p99 while ${n(rd.readings)} readings arrive, ms`, n(rd.listP99Ms), `${n(rd.listP99QuietMs)} none`, r(rd.listP99Ms, rd.listP99QuietMs), '']);
  rows.push([`Alert list p99, 10 stations at 1 a second (${rd.paced.seconds} s), ms`, n(rd.paced.listP99Ms), `${n(rd.listP99QuietMs)} none`, r(rd.paced.listP99Ms, rd.listP99QuietMs), 'unchanged']);
  rows.push([`Publish p99, 10 stations at 1 a second, ms`, n(rd.paced.publishP99Ms), `${n(rd.publishP99QuietMs)} none`, r(rd.paced.publishP99Ms, rd.publishP99QuietMs), 'unchanged']);

  const widths = [0, 1, 2, 3, 4].map((i) => Math.max(...[['figure', 'app', 'baseline', 'ratio', 'target'][i], ...rows.map((row) => row[i])].map((s) => s.length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  const table = [line(['figure', 'app', 'baseline', 'ratio', 'target']), line(widths.map((w) => '-'.repeat(w))), ...rows.map(line)];
  process.stdout.write(`${table.join('\n')}\n`);
  process.stdout.write(`machine: ${os.cpus()[0]?.model ?? '?'} × ${os.cpus().length}, ${Math.round(os.totalmem() / 2 ** 30)} GiB, Node ${process.version}, load ${os.loadavg().map((x) => x.toFixed(1)).join(' ')}\n`);

  const scripts = (JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { scripts: Record<string, string> }).scripts;
  if (scripts['bench:latency']) {
    process.stdout.write('\nalert latency (npm run bench:latency):\n');
    process.stdout.write(run('npm', ['run', '--silent', 'bench:latency'], ROOT));
  } else {
    process.stdout.write('\nalert latency: no bench:latency script in this checkout\n');
  }
}

void main().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? e.stack : String(e)}\n`);
  process.exitCode = 1;
});
