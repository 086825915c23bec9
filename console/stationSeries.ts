// A station's 72 hours as its chart draws them: a rain gauge as its running 24-h total, the
// figure the rain table is read against; other stations as measured.
import type { StationKind } from '../src/contract/stations';

export interface ChartReading {
  ts: string;
  value: number;
  unit: string;
}

export interface ChartSeries {
  /** Seconds since the epoch, as the chart takes time. */
  x: number[];
  y: number[];
  label: string;
  unit: string;
  /** In words, for whoever cannot see the chart. */
  summary: string;
}

const DAY_MS = 24 * 60 * 60 * 1000;
const round1 = (v: number): number => Math.round(v * 10) / 10;

export function chartSeries(kind: StationKind, readings: readonly ChartReading[]): ChartSeries {
  const sorted = [...readings].sort((a, b) => Date.parse(a.ts) - Date.parse(b.ts));
  const x = sorted.map((r) => Date.parse(r.ts) / 1000);
  let y: number[];
  if (kind === 'rain') {
    // Two pointers over the readings: each total is of the 24 h ending at its reading.
    y = [];
    let from = 0;
    let sum = 0;
    for (let i = 0; i < sorted.length; i++) {
      sum += sorted[i].value;
      while (Date.parse(sorted[from].ts) <= Date.parse(sorted[i].ts) - DAY_MS) sum -= sorted[from++].value;
      y.push(round1(sum));
    }
  } else {
    y = sorted.map((r) => r.value);
  }
  const unit = kind === 'rain' ? 'mm' : kind === 'soil' ? '%' : 'm';
  const label = kind === 'rain' ? 'Mưa 24 giờ' : kind === 'soil' ? 'Độ ẩm đất' : 'Mực nước';
  const summary =
    y.length === 0
      ? 'Không có số liệu trong 72 giờ qua.'
      : `${label}: hiện ${y[y.length - 1]} ${unit}, cao nhất ${Math.max(...y)} ${unit} trong 72 giờ, ${y.length} số liệu.`;
  return { x, y, label, unit, summary };
}
