// The area's measuring stations: last reading, silence, and 72 hours on a chart with the lines
// the rules use; below, the rules themselves as the server holds them.
import { useEffect, useRef, useState } from 'react';
import type { AreaRules, StationInfo } from '../src/contract/stations';
import { fmtDateTime, type Area } from '../src/domain';
import { call } from './api';
import { useLoaded } from './useLoaded';
import { chartSeries, type ChartReading } from './stationSeries';
import { HAZARDS, HAZARD_WORDS } from '../src/domain/zoneHazards';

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
      <AddStation area={area} onAdded={loaded.reload} />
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
    if (series.x.length === 0) return;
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
            // The library's own legend says "Time" and writes US dates.
            { label: 'Thời gian', value: (_u: unknown, t: number | null) => (t == null ? '--' : fmtDateTime(t * 1000)) },
            { label: series.label, stroke: '#1d4ed8', width: 2, fill: 'rgba(29, 78, 216, 0.08)' },
            ...lines.map((l) => ({ label: `${l.value} ${series.unit}`, stroke: '#b91c1c', width: 1, dash: [6, 4], points: { show: false } })),
          ],
          // Times as the console writes them elsewhere (24-hour clock, day/month).
          axes: [{ space: 110, values: (_u: unknown, splits: number[]) => splits.map((t) => fmtDateTime(t * 1000)) }, { label: series.unit }],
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

/** A cell of the rain table; one not read in the Article's text says so in words, not by a mark alone. */
function cellText(level: number | undefined, verified: boolean): string {
  const shown = level ? `cấp ${level}` : '—';
  return verified ? shown : `${shown} (chưa đối chiếu)`;
}

function RulesTable({ rules }: { rules: AreaRules }) {
  const unchecked = rules.rain.bands.some((b) => b.verified.length < HAZARDS.length);
  return (
    <section aria-labelledby="rules-h" className="card">
      <h2 id="rules-h">Quy tắc đề xuất</h2>
      <table className="figures">
        <caption>
          Cấp độ rủi ro do lũ quét, sạt lở đất theo {rules.rain.source}, khu vực {rules.rain.region}
        </caption>
        <thead>
          <tr>
            <th scope="col">Mưa 24 giờ</th>
            <th scope="col">Số ngày mưa trước đó</th>
            {HAZARDS.map((h) => (
              <th key={h} scope="col">
                Vùng nguy cơ {HAZARD_WORDS[h]}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {rules.rain.bands.map((b, i) => (
            <tr key={b.from_mm}>
              <th scope="row">{i === 0 ? `từ ${b.from_mm} mm` : `trên ${b.from_mm} mm`}</th>
              <td>từ {b.prior_days_min} ngày</td>
              {HAZARDS.map((h) => (
                <td key={h}>{cellText(b.levels[h], b.verified.includes(h))}</td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
      {unchecked ? (
        <p className="small">
          Ô ghi “chưa đối chiếu”: chưa đọc được trong văn bản Điều 46, mức ở đó theo cách sắp xếp của Điều và vẫn được dùng để đề xuất; cần đối chiếu với Công báo.
        </p>
      ) : null}
      <p className="small">
        Một ngày mưa: từ {rules.rain.rain_day_mm} mm. Cấp 5 được đề xuất là L4. Đề xuất chỉ rút khi mưa 24 giờ thấp hơn ngưỡng {rules.rain.margin_mm} mm trong {rules.rain.hold_h} giờ liền.
        Trạm không gửi số liệu sau {rules.silence_intervals} lần chu kỳ đo được coi là chưa rõ, không phải không mưa.
      </p>
      <ul className="small">
        {rules.zones.map((z) => (
          <li key={z.id}>
            {z.name}: vùng nguy cơ {z.hazard} ({z.hazard_source})
          </li>
        ))}
      </ul>
    </section>
  );
}

/** Numbers as officials type them: "104,13" as well as "104.13". */
const numberOf = (text: string): number => (/^-?\d+([.,]\d+)?$/.test(text.trim()) ? Number(text.trim().replace(',', '.')) : Number.NaN);

function AddStation({ area, onAdded }: { area: Area; onAdded: () => void }) {
  const [name, setName] = useState('');
  const [kind, setKind] = useState<StationInfo['kind']>('rain');
  const [lon, setLon] = useState(String(area.center[0]));
  const [lat, setLat] = useState(String(area.center[1]));
  const [interval, setInterval_] = useState('600');
  const [alarms, setAlarms] = useState('');
  const [problem, setProblem] = useState('');
  const [made, setMade] = useState<{ id: string; key: string; name: string } | null>(null);

  async function add() {
    const lines = alarms.trim() === '' ? [] : alarms.split(';').map(numberOf);
    const body = {
      area: area.id,
      name: name.trim(),
      kind,
      lonlat: [numberOf(lon), numberOf(lat)],
      interval_s: numberOf(interval),
      ...(kind === 'river' && lines.length > 0 ? { alarms: lines } : {}),
    };
    if (body.name === '') return setProblem('Nhập tên trạm');
    if (body.lonlat.some(Number.isNaN) || Number.isNaN(body.interval_s) || lines.some(Number.isNaN)) return setProblem('Kinh độ, vĩ độ, chu kỳ và mức báo động phải là số');
    const res = await call<{ id: string; key: string }>('POST', '/stations', body);
    if (!res.ok) return setProblem(res.message);
    setProblem('');
    setMade({ ...res.data, name: body.name });
    setName('');
    onAdded();
  }

  return (
    <section aria-labelledby="add-station-h" className="card">
      <h2 id="add-station-h">Thêm trạm đo</h2>
      <label className="field" htmlFor="st-name">
        Tên trạm
      </label>
      <input id="st-name" type="text" className="wide" value={name} onChange={(e) => setName(e.target.value)} />
      <label className="field" htmlFor="st-kind">
        Loại trạm
      </label>
      <select id="st-kind" className="wide" value={kind} onChange={(e) => setKind(e.target.value as StationInfo['kind'])}>
        {(Object.keys(KIND_LABEL) as StationInfo['kind'][]).map((k) => (
          <option key={k} value={k}>
            {KIND_LABEL[k]}
          </option>
        ))}
      </select>
      <label className="field" htmlFor="st-lon">
        Kinh độ
      </label>
      <input id="st-lon" type="text" inputMode="decimal" value={lon} onChange={(e) => setLon(e.target.value)} />
      <label className="field" htmlFor="st-lat">
        Vĩ độ
      </label>
      <input id="st-lat" type="text" inputMode="decimal" value={lat} onChange={(e) => setLat(e.target.value)} />
      <label className="field" htmlFor="st-interval">
        Chu kỳ gửi số liệu (giây)
      </label>
      <input id="st-interval" type="text" inputMode="numeric" value={interval} onChange={(e) => setInterval_(e.target.value)} />
      {kind === 'river' ? (
        <>
          <label className="field" htmlFor="st-alarms">
            Mức báo động 1; 2; 3 (m)
          </label>
          <input id="st-alarms" type="text" value={alarms} onChange={(e) => setAlarms(e.target.value)} />
        </>
      ) : null}
      {problem ? (
        <p className="problem" role="alert">
          {problem}
        </p>
      ) : null}
      <div className="actions">
        <button type="button" className="primary" onClick={() => void add()}>
          Thêm trạm
        </button>
      </div>
      <div role="status">
        {made ? (
          <p className="message ok">
            Đã thêm {made.name}: mã trạm {made.id}, khóa <code>{made.key}</code>. Khóa chỉ hiện lần này (máy chủ chỉ giữ mã băm của khóa): hãy cài vào trạm ngay.
          </p>
        ) : null}
      </div>
    </section>
  );
}
