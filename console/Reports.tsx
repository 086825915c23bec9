// Warning signs the residents reported, newest first, with their photos, by type.
import { useEffect, useMemo, useRef, useState } from 'react';
import type { FieldReportType, ReportRecord } from '../src/contract';
import { REPORT_TYPES, fmtDateTime, reportLabel, type Area } from '../src/domain';
import { photoUrl } from './api';
import { useLoaded } from './useLoaded';
import { nearestShelter, newest } from './boardRows';
import { ConsoleMap } from './ConsoleMap';
import { areaSources, reportSources } from './mapLayers';
import { fmtPosition } from './words';
import { shelterWay } from './shelterWay';
import { WayLine } from './WayLine';

export function Reports({ area }: { area: Area }) {
  const [type, setType] = useState<FieldReportType | ''>('');
  const [selected, setSelected] = useState<string | null>(null);
  const [focus, setFocus] = useState<{ at: [number, number] } | null>(null);
  const heading = useRef<HTMLHeadingElement>(null);
  const loaded = useLoaded<{ reports: ReportRecord[] }>(`/reports?area=${area.id}${type ? `&type=${type}` : ''}`);
  const reports = useMemo(() => (loaded.data ? [...loaded.data.reports].sort(newest) : null), [loaded.data]);
  const failed = loaded.failed;

  useEffect(() => {
    heading.current?.focus();
  }, []);

  const sources = useMemo(() => {
    const picked = reports?.find((r) => r.id === selected);
    const way = picked ? shelterWay(area, [picked.lon, picked.lat]) : null;
    return [...areaSources(area, [], undefined, way?.route.id), ...reportSources(reports ?? [], selected)];
  }, [area, reports, selected]);

  return (
    <section aria-labelledby="reports-h">
      <h1 id="reports-h" tabIndex={-1} ref={heading}>
        Báo cáo dấu hiệu · {area.name}
      </h1>
      <label className="field" htmlFor="type">
        Loại dấu hiệu
      </label>
      <select id="type" className="wide" value={type} onChange={(e) => setType(e.target.value as FieldReportType | '')}>
        <option value="">Tất cả</option>
        {REPORT_TYPES.map((t) => (
          <option key={t.type} value={t.type}>
            {t.label}
          </option>
        ))}
      </select>
      {failed ? <p className="message fail">Chưa tải được: {failed}</p> : null}
      <div className="split">
        <div>
          <p role="status" className="muted">
            {reports ? `${reports.length} báo cáo` : 'Đang tải…'}
          </p>
          <ul className="reports">
            {reports?.map((r) => {
              const near = nearestShelter(area, [r.lon, r.lat]);
              return (
                <li key={r.id} className={`card report${r.id === selected ? ' selected' : ''}`}>
                  {r.photo_bytes !== null ? (
                    <a href={photoUrl(r.id)} target="_blank" rel="noopener">
                      <img src={photoUrl(r.id)} alt={`Ảnh báo cáo ${reportLabel(r.type)} lúc ${fmtDateTime(r.ts)}`} loading="lazy" />
                    </a>
                  ) : (
                    <div className="nophoto">Không có ảnh</div>
                  )}
                  <div>
                    <h2>{reportLabel(r.type)}</h2>
                    <p className="small">lúc {fmtDateTime(r.ts)}</p>
                    {r.note ? <p>{r.note}</p> : <p className="muted">Không có ghi chú.</p>}
                    <p className="small">
                      Vị trí {fmtPosition(r.lon, r.lat)}
                      {r.accuracy_m !== null ? ` ± ${Math.round(r.accuracy_m)} m` : ''}
                      {near ? ` · Nơi trú ẩn gần nhất ${near.text}` : ''}
                    </p>
                    <WayLine area={area} at={[r.lon, r.lat]} />
                    <p className="small">Điện thoại: {r.phone_masked ?? 'không có'}</p>
                    <button
                      type="button"
                      className="quiet"
                      onClick={() => {
                        setSelected(r.id);
                        setFocus({ at: [r.lon, r.lat] });
                      }}
                      aria-label={`Xem trên bản đồ: ${reportLabel(r.type)} lúc ${fmtDateTime(r.ts)}`}
                    >
                      Xem trên bản đồ
                    </button>
                  </div>
                </li>
              );
            })}
          </ul>
        </div>
        <div className="side">
          <ConsoleMap area={area} label={`Bản đồ báo cáo dấu hiệu của ${area.name}`} sources={sources} pressable={{ reports: setSelected }} focus={focus} />
        </div>
      </div>
    </section>
  );
}
