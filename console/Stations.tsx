// The area's measuring stations: last reading, silence, and 72 hours on a chart with the lines
// the rules use; below, the rules themselves as the server holds them.
import { useEffect, useRef, useState } from 'react';
import type { AreaRules, StationInfo } from '../src/contract/stations';
import { fmtDateTime, type Area } from '../src/domain';
import { useLoaded } from './useLoaded';
import { chartSeries, type ChartReading } from './stationSeries';

const KIND_LABEL = { rain: 'Đo mưa', soil: 'Độ ẩm đất', river: 'Mực nước' } as const;

export function Stations({ area }: { area: Area }) {
  const loaded = useLoaded<{ stations: StationInfo[] }>(`/stations?area=${area.id}`, 30_000);
  const rules = useLoaded<AreaRules>(`/rules?area=${area.id}`);
  const heading = useRef<HTMLHeadingElement>(null);
  useEffect(() => {
    heading.current?.focus();
  }, []);
  const stations = loaded.data?.stations ?? null;
  return (
    <section aria-labelledby="stations-h">
      <h1 id="stations-h" tabIndex={-1} ref={heading}>
        Trạm đo · {area.name}
      </h1>
      {loaded.failed ? <p className="message fail">Chưa tải được: {loaded.failed}</p> : null}
      <p className="muted">{stations ? `${stations.length} trạm` : 'Đang tải…'}</p>
      <ul className="alerts">
        {stations?.map((s) => (
          <li key={s.id} className="card" aria-labelledby={`st-${s.id}`}>
            <h2 id={`st-${s.id}`}>
              {s.name} <span className="muted small">· {KIND_LABEL[s.kind]}</span>
            </h2>
            {s.silence_note ? <p className="message fail">{s.silence_note}: chưa rõ tình hình, không coi là không mưa.</p> : null}
            <p>
              {s.last ? `Số liệu cuối: ${s.last.value} ${s.last.unit} lúc ${fmtDateTime(s.last.ts)}` : 'Chưa có số liệu'}
            </p>
            <StationChart station={s} />
          </li>
        ))}
      </ul>
      {rules.data ? <RulesTable rules={rules.data} /> : null}
    </section>
  );
}

function StationChart({ station }: { station: StationInfo }) {
  const box = useRef<HTMLDivElement>(null);
  const loaded = useLoaded<{ readings: ChartReading[] }>(`/stations/${encodeURIComponent(station.id)}/readings`, 60_000);
  const [summary, setSummary] = useState('');
  const readings = loaded.data?.readings;

  useEffect(() => {
    if (!readings || !box.current) return;
    const el = box.current;
    const series = chartSeries(station.kind, readings);
    setSummary(series.summary);
    let chart: { destroy(): void } | null = null;
    let live = true;
    // The chart library is loaded with the first chart, not with the console.
    void import('uplot').then(({ default: UPlot }) => {
      if (!live) return;
      const lines = station.thresholds.map((v) => ({ value: v }));
      chart = new UPlot(
        {
          width: Math.max(280, el.clientWidth),
          height: 220,
          series: [
            {},
            { label: series.label, stroke: '#1d4ed8', width: 2, fill: 'rgba(29, 78, 216, 0.08)' },
            ...lines.map((l) => ({ label: `${l.value} ${series.unit}`, stroke: '#b91c1c', width: 1, dash: [6, 4], points: { show: false } })),
          ],
          // Times as the console writes them elsewhere (24-hour clock, day/month).
          axes: [{ values: (_u: unknown, splits: number[]) => splits.map((t) => fmtDateTime(t * 1000)) }, { label: series.unit }],
          scales: { x: { time: true } },
        },
        [series.x, series.y, ...lines.map((l) => series.x.map(() => l.value))],
        el,
      );
    });
    return () => {
      live = false;
      chart?.destroy();
    };
  }, [readings, station.kind, station.thresholds]);

  return (
    <figure>
      <div ref={box} role="img" aria-label={summary || 'Biểu đồ 72 giờ'} />
      <figcaption className="muted small">
        72 giờ qua. {summary} {station.thresholds.length > 0 ? `Vạch đỏ: ${station.thresholds.join(', ')}.` : ''}
      </figcaption>
    </figure>
  );
}

function RulesTable({ rules }: { rules: AreaRules }) {
  const hazards = ['low', 'medium', 'high', 'very_high'] as const;
  const words = { low: 'thấp', medium: 'trung bình', high: 'cao', very_high: 'rất cao' } as const;
  return (
    <section aria-labelledby="rules-h" className="card">
      <h2 id="rules-h">Quy tắc đề xuất</h2>
      <table>
        <caption>
          Cấp độ rủi ro do lũ quét, sạt lở đất theo {rules.rain.source}, khu vực {rules.rain.region}
        </caption>
        <thead>
          <tr>
            <th scope="col">Mưa 24 giờ</th>
            <th scope="col">Số ngày mưa trước đó</th>
            {hazards.map((h) => (
              <th key={h} scope="col">
                Vùng nguy cơ {words[h]}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {rules.rain.bands.map((b, i) => (
            <tr key={b.from_mm}>
              <th scope="row">{i === 0 ? `từ ${b.from_mm} mm` : `trên ${b.from_mm} mm`}</th>
              <td>từ {b.prior_days_min} ngày</td>
              {hazards.map((h) => (
                <td key={h}>{b.levels[h] ? `cấp ${b.levels[h]}` : '—'}</td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
      <p className="small">
        Một ngày mưa: từ {rules.rain.rain_day_mm} mm. Cấp 5 được đề xuất là L4. Đề xuất chỉ rút khi mưa 24 giờ thấp hơn ngưỡng {rules.rain.margin_mm} mm trong {rules.rain.hold_h} giờ liền.
        Trạm không gửi số liệu sau {rules.silence_intervals} lần chu kỳ đo được coi là chưa rõ, không phải không mưa.
      </p>
      <ul className="small">
        {rules.zones.map((z) => (
          <li key={z.id}>
            {z.name}: vùng nguy cơ {z.hazard}
          </li>
        ))}
      </ul>
    </section>
  );
}
