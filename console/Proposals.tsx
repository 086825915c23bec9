// Alerts the stations' readings and the survey records propose: why, on which data, and since
// when; "Soạn cảnh báo" opens the publish form filled in with one. Nothing here publishes.
import { useEffect, useMemo, useRef, useState } from 'react';
import type { ProposalInfo, StationInfo } from '../src/contract/stations';
import { LEVEL_META, fmtDateTime, type Area } from '../src/domain';
import { readableShade } from '../src/screens/levelShade';
import { call } from './api';
import { HISTORY_LABEL, RULE_LABEL, STATUS_LABEL, draftOf, type ProposalDraft } from './proposalDraft';
import { useLoaded } from './useLoaded';
import { levelLine } from './words';
import { ConsoleMap } from './ConsoleMap';
import { areaSources } from './mapLayers';
import {
  CHANGE_COLOR,
  HOTSPOT_COLOR,
  REPORT_STATE_COLOR,
  REPORT_STATE_LABEL,
  SILENT_COLOR,
  STATION_COLOR,
  stationSources,
  surveySources,
  type SurveyLayers,
} from './stationLayers';

export interface ProposalList {
  open: ProposalInfo[];
  others: ProposalInfo[];
}

export const PROPOSALS_REFRESH_MS = 5000;

export function Proposals({ area, onCompose }: { area: Area; onCompose: (d: ProposalDraft) => void }) {
  const loaded = useLoaded<ProposalList>(`/proposals?area=${area.id}`, PROPOSALS_REFRESH_MS);
  const heading = useRef<HTMLHeadingElement>(null);
  const [said, setSaid] = useState('');

  useEffect(() => {
    heading.current?.focus();
  }, []);

  const all = loaded.data ? [...loaded.data.open, ...loaded.data.others] : null;
  const stations = useLoaded<{ stations: StationInfo[] }>(`/stations?area=${area.id}`, 30_000).data?.stations;
  const survey = useLoaded<SurveyLayers>(`/survey?area=${area.id}`).data;
  const sources = useMemo(
    () => [
      ...areaSources(
        area,
        (loaded.data?.open ?? []).flatMap((p) => (p.outline ? [{ id: p.id, color: LEVEL_META[p.level].color, polygon: { type: 'Polygon' as const, coordinates: [p.outline] } }] : [])),
      ),
      ...(survey ? surveySources(survey) : []),
      ...stationSources(stations ?? []),
    ],
    [area, loaded.data, survey, stations],
  );
  return (
    <section aria-labelledby="proposals-h">
      <h1 id="proposals-h" tabIndex={-1} ref={heading}>
        Đề xuất cảnh báo · {area.name}
      </h1>
      <p className="muted small">
        Đề xuất tính từ số liệu các trạm đo và hồ sơ khảo sát. Đề xuất không tự phát cảnh báo: cán bộ xem xét, rồi soạn cảnh báo hoặc bỏ qua (có ghi lý do).
      </p>
      {loaded.failed ? <p className="message fail">Chưa tải được: {loaded.failed}</p> : null}
      <div role="status">{said ? <p className="message ok">{said}</p> : null}</div>
      <p className="muted">{all ? `${loaded.data!.open.length} đề xuất đang mở` : 'Đang tải…'}</p>
      <ConsoleMap area={area} label={`Bản đồ đề xuất cảnh báo, trạm đo và khảo sát của ${area.name}`} sources={sources} />
      <ul className="legend" aria-label="Chú giải bản đồ">
        <li>
          <span className="dot" style={{ backgroundColor: STATION_COLOR }} />
          Trạm đo
        </li>
        <li>
          <span className="dot" style={{ backgroundColor: SILENT_COLOR }} />
          Trạm không gửi số liệu
        </li>
        <li>
          <span className="swatch" style={{ backgroundColor: HOTSPOT_COLOR }} />
          Điểm nguy cơ (khảo sát)
        </li>
        <li>
          <span className="swatch" style={{ backgroundColor: CHANGE_COLOR }} />
          Biến dạng mặt đất
        </li>
        {(Object.keys(REPORT_STATE_COLOR) as (keyof typeof REPORT_STATE_COLOR)[]).map((k) => (
          <li key={k}>
            <span className="dot" style={{ backgroundColor: REPORT_STATE_COLOR[k] }} />
            Báo cáo hiện trường {REPORT_STATE_LABEL[k]}
          </li>
        ))}
      </ul>
      <ul className="alerts">
        {all?.map((p) => (
          <ProposalCard
            key={p.id}
            p={p}
            onCompose={() => onCompose(draftOf(p))}
            onDismissed={() => {
              setSaid(`Đã bỏ qua đề xuất ${p.level} · ${p.reason.zone?.name ?? p.reason.station.name}`);
              loaded.reload();
            }}
          />
        ))}
      </ul>
    </section>
  );
}

function ProposalCard({ p, onCompose, onDismissed }: { p: ProposalInfo; onCompose: () => void; onDismissed: () => void }) {
  const [dismissing, setDismissing] = useState(false);
  const [reason, setReason] = useState('');
  const [problem, setProblem] = useState('');
  const shade = readableShade(LEVEL_META[p.level].color);
  const open = p.status === 'open';
  const id = `p-${p.id}`;

  async function dismiss() {
    if (reason.trim().length < 3) {
      setProblem('Ghi lý do bỏ qua (ít nhất 3 ký tự)');
      return;
    }
    const res = await call('POST', `/proposals/${encodeURIComponent(p.id)}/dismiss`, { reason: reason.trim() });
    if (res.ok) onDismissed();
    else setProblem(res.message);
  }

  return (
    <li className="card alert-card" style={{ borderLeftColor: open ? shade : '#94a3b8' }} aria-labelledby={`${id}-h`}>
      <h2 id={`${id}-h`} className="row">
        <span className="chip" style={{ backgroundColor: shade }}>
          {levelLine(p.level)}
        </span>
        <span>{p.reason.zone?.name ?? p.reason.station.name}</span>
        <span className="state">{STATUS_LABEL[p.status]}</span>
      </h2>
      <p>{p.reason.text}</p>
      {p.silent.map((s) => (
        <p key={s} className="message fail">
          {s}: số liệu đang thiếu, mức thật có thể cao hơn.
        </p>
      ))}
      <dl className="small">
        <dt>Quy tắc</dt>
        <dd>{RULE_LABEL[p.reason.rule]}</dd>
        <dt>Từ lúc</dt>
        <dd>{fmtDateTime(p.raised_at)}</dd>
        {p.reason.basis ? (
          <>
            <dt>Cơ sở dữ liệu</dt>
            <dd>
              {p.reason.basis.source}
              {p.reason.basis.epoch ? `, đợt ${p.reason.basis.epoch}` : ''}
              {p.reason.basis.model_version ? `, mô hình ${p.reason.basis.model_version}` : ''}
            </dd>
          </>
        ) : null}
        {p.dismissed ? (
          <>
            <dt>Bỏ qua</dt>
            <dd>
              {p.dismissed.by}, {fmtDateTime(p.dismissed.at)}: {p.dismissed.reason}
            </dd>
          </>
        ) : null}
        {p.acted ? (
          <>
            <dt>Đã phát cảnh báo</dt>
            <dd>
              {p.acted.alert_id}, {fmtDateTime(p.acted.at)}
            </dd>
          </>
        ) : null}
      </dl>
      <details>
        <summary>Diễn biến ({p.history.length})</summary>
        <ol className="small">
          {p.history.map((h, i) => (
            <li key={i}>
              {fmtDateTime(h.at)} · {HISTORY_LABEL[h.what] ?? h.what}
              {h.level ? ` ${h.level}` : ''}
            </li>
          ))}
        </ol>
      </details>
      {open ? (
        <div className="actions">
          <button type="button" className="primary" onClick={onCompose}>
            Soạn cảnh báo
          </button>
          <button type="button" aria-expanded={dismissing} onClick={() => setDismissing((d) => !d)}>
            Bỏ qua…
          </button>
        </div>
      ) : null}
      {open && dismissing ? (
        <div>
          <label className="field" htmlFor={`${id}-why`}>
            Lý do bỏ qua
          </label>
          <input id={`${id}-why`} type="text" className="wide" value={reason} onChange={(e) => setReason(e.target.value)} />
          {problem ? (
            <p className="problem" role="alert">
              {problem}
            </p>
          ) : null}
          <div className="actions">
            <button type="button" onClick={() => void dismiss()}>
              Bỏ qua đề xuất
            </button>
          </div>
        </div>
      ) : null}
    </li>
  );
}

/** Three short tones: a new proposal must be noticed on whichever page the official is. */
function chime(): void {
  try {
    const ctx = new AudioContext();
    [0, 0.3, 0.6].forEach((at) => {
      const osc = ctx.createOscillator();
      const gain = ctx.createGain();
      osc.frequency.value = 880;
      gain.gain.value = 0.2;
      osc.connect(gain).connect(ctx.destination);
      osc.start(ctx.currentTime + at);
      osc.stop(ctx.currentTime + at + 0.18);
    });
    setTimeout(() => void ctx.close(), 1500);
  } catch {
    // no sound on this browser; the banner says it all the same
  }
}

/** Watches the area's proposals from every page: a banner while some are open, a chime when one is new. */
export function ProposalWatch({ area }: { area: Area }) {
  const known = useRef<Set<string> | null>(null);
  const [fresh, setFresh] = useState(0);
  const loaded = useLoaded<ProposalList>(`/proposals?area=${area.id}`, PROPOSALS_REFRESH_MS, (data) => {
    const ids = data.open.map((p) => `${p.id}:${p.level}`);
    const before = known.current;
    const added = before ? ids.filter((x) => !before.has(x)).length : ids.length;
    known.current = new Set(ids);
    if (added > 0) {
      setFresh((n) => n + added);
      chime();
    }
  });
  const open = loaded.data?.open ?? [];
  return (
    <div role="status" aria-live="assertive">
      {open.length > 0 ? (
        <p className="message fail proposal-banner">
          {fresh > 0 ? 'Có đề xuất cảnh báo mới: ' : 'Đề xuất cảnh báo đang mở: '}
          {open.map((p) => `${p.level} ${p.reason.zone?.name ?? p.reason.station.name}`).join('; ')}.{' '}
          <a href="#/proposals" onClick={() => setFresh(0)}>
            Xem đề xuất
          </a>
        </p>
      ) : null}
    </div>
  );
}
