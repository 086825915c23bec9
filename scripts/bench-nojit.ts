// The phone's engine has no JIT: loading the stored state and checking a 90 KB alert list, each
// against a JSON.parse of the same text, under `node --jitless` as the stand-in for it. Each run
// is a process of its own, each timed step begun after a minor collection of garbage (so that
// neither side pays for what the other left); the figures are the min, median and max of the
// runs' medians.
// Run: npx tsx scripts/bench-nojit.ts          (a child run prints one JSON line: --child)
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { AlertsResponseCheck, AlertsResponseSchema, type AlertsResponse } from '../src/contract';
import { AREAS, circlePolygon } from '../src/domain';
import { measureHydration } from './bench-hydrate';
import { makeAlert } from '../test/fakes/stateRecords';

const RUNS = 5;
const SAMPLES = 41;
const WARMUP = 10;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

const collect = (globalThis as { gc?: (options: { type: 'minor' }) => void }).gc;

function timeMs(fn: () => unknown): number {
  collect?.({ type: 'minor' });
  const t = performance.now();
  fn();
  return performance.now() - t;
}

/** A list of about 90 KB: three traced outlines of 1 300 vertices in one area. */
export function alertListText(): string {
  const centre = AREAS.langnu.center;
  const alerts = [0, 1, 2].map((i) => {
    const record = makeAlert('langnu', `langnu-2026-12-20-0${i + 1}`, { level: 'L3' });
    record.alert.polygon = circlePolygon(centre, 1000 + 300 * i, 1300);
    return record;
  });
  const list: AlertsResponse = { now: '2026-12-20T03:05:00.000Z', alerts };
  return JSON.stringify(list);
}

export interface NoJitRun {
  stateBytes: number;
  parseStateMs: number;
  loadStateMs: number;
  listBytes: number;
  parseListMs: number;
  checkListMs: number;
  /** The contract's zod schema on the same list, for comparison. */
  zodListMs: number;
}

function measureList(): Pick<NoJitRun, 'listBytes' | 'parseListMs' | 'checkListMs' | 'zodListMs'> {
  const text = alertListText();
  const value: unknown = JSON.parse(text);
  if (!AlertsResponseCheck.safeParse(value).success) throw new Error('the alert list does not pass its check');
  const parse: number[] = [];
  const check: number[] = [];
  const zod: number[] = [];
  for (let i = 0; i < WARMUP + SAMPLES; i++) {
    const p = timeMs(() => JSON.parse(text));
    // A fresh value each time, as each answer is: nothing of one check helps the next.
    const fresh: unknown = JSON.parse(text);
    const c = timeMs(() => AlertsResponseCheck.safeParse(fresh));
    const again: unknown = JSON.parse(text);
    const z = timeMs(() => AlertsResponseSchema.safeParse(again));
    if (i >= WARMUP) {
      parse.push(p);
      check.push(c);
      zod.push(z);
    }
  }
  return { listBytes: Buffer.byteLength(text, 'utf8'), parseListMs: median(parse), checkListMs: median(check), zodListMs: median(zod) };
}

function child(): void {
  const h = measureHydration();
  const run: NoJitRun = { stateBytes: h.documentBytes, parseStateMs: h.parseMs, loadStateMs: h.decodeMs, ...measureList() };
  process.stdout.write(`${JSON.stringify(run)}\n`);
}

export interface Spread {
  min: number;
  median: number;
  max: number;
}

export interface NoJitFigures {
  runs: NoJitRun[];
  loadRatio: Spread;
  checkRatio: Spread;
  zodRatio: Spread;
}

const spread = (xs: number[]): Spread => ({ min: Math.min(...xs), median: median(xs), max: Math.max(...xs) });

/** Runs the child `runs` times under `node --jitless`, one process each. */
export function measureNoJit(runs = RUNS): NoJitFigures {
  const out: NoJitRun[] = [];
  for (let i = 0; i < runs; i++) {
    const r = spawnSync(process.execPath, ['--jitless', '--expose-gc', '--import', 'tsx', __filename, '--child'], {
      cwd: path.resolve(__dirname, '..'),
      encoding: 'utf8',
    });
    if (r.status !== 0) throw new Error(`the --jitless run failed:\n${r.stderr}`);
    out.push(JSON.parse(r.stdout.trim().split('\n').pop() ?? '') as NoJitRun);
  }
  return {
    runs: out,
    loadRatio: spread(out.map((r) => r.loadStateMs / r.parseStateMs)),
    checkRatio: spread(out.map((r) => r.checkListMs / r.parseListMs)),
    zodRatio: spread(out.map((r) => r.zodListMs / r.parseListMs)),
  };
}

function main(): void {
  const f = measureNoJit();
  const line = (s: Spread) => `${s.min.toFixed(2)} / ${s.median.toFixed(2)} / ${s.max.toFixed(2)}`;
  const r0 = f.runs[0];
  process.stdout.write(
    `node --jitless, ${f.runs.length} runs (min / median / max of the runs' medians of ${SAMPLES}):\n` +
      `  loading the stored state (${r0.stateBytes} B) / JSON.parse: ${line(f.loadRatio)}\n` +
      `  checking the alert list (${r0.listBytes} B) / JSON.parse:   ${line(f.checkRatio)}\n` +
      `  the same list by the zod schema / JSON.parse:          ${line(f.zodRatio)}\n`,
  );
}

if (require.main === module) {
  if (process.argv.includes('--child')) child();
  else main();
}
