// Loading the stored state against a plain JSON.parse of the same text, in plain Node.
// Run: npx tsx scripts/bench-hydrate.ts
import { decodeStoredText, encodeDocument } from '../src/state/persistedDoc';
import { persistedPart } from '../src/state/appData';
import { buildFullState } from './bench-state-size';

const RUNS = 41;
const WARMUP = 10;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

// With --expose-gc each timed run begins after a minor collection, so that neither of the two
// pays for the garbage the other left (without a JIT that alone moves a median by a third).
const collect = (globalThis as { gc?: (options: { type: 'minor' }) => void }).gc;

function timeMs(fn: () => unknown): number {
  collect?.({ type: 'minor' });
  const t = performance.now();
  fn();
  return performance.now() - t;
}

export interface HydrationFigures {
  documentBytes: number;
  parseMs: number;
  decodeMs: number;
  ratio: number;
}

/** Medians of interleaved runs: JSON.parse alone, then the whole decode with its checks. */
export function measureHydration(): HydrationFigures {
  const text = encodeDocument(persistedPart(buildFullState()));
  if (decodeStoredText(text).kind !== 'ok') throw new Error('the heavy document does not read back');
  const parse: number[] = [];
  const decode: number[] = [];
  for (let i = 0; i < WARMUP + RUNS; i++) {
    const p = timeMs(() => JSON.parse(text));
    const d = timeMs(() => decodeStoredText(text));
    if (i >= WARMUP) {
      parse.push(p);
      decode.push(d);
    }
  }
  const parseMs = median(parse);
  const decodeMs = median(decode);
  return { documentBytes: Buffer.byteLength(text, 'utf8'), parseMs, decodeMs, ratio: decodeMs / parseMs };
}

function main(): void {
  const f = measureHydration();
  process.stdout.write(
    `heavy document ${f.documentBytes} bytes: JSON.parse ${f.parseMs.toFixed(2)} ms, ` +
      `load ${f.decodeMs.toFixed(2)} ms, ratio ${f.ratio.toFixed(2)} (medians of ${RUNS} runs)\n`,
  );
}

if (require.main === module) main();
