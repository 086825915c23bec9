// Publishing an alert, or a new version of one: level, words, validity and outline, what lies
// inside the outline, then a preview of what residents will see, then out.
import { useEffect, useMemo, useRef, useState } from 'react';
import type { AlertArea, AlertLevel, AlertRecord, LonLat } from '../src/contract';
import { IDEMPOTENCY_KEY_HEADER, type ConsoleAlert, type ConsoleAlerts, type ConsoleSession } from '../src/contract/console';
import { AREAS, LEVELS, LEVEL_META, inArea, type Area } from '../src/domain';
import { DEFAULT_DATA_SOURCE, MAX_ALERT_HOURS, actionProblem, hoursProblem, outlineProblem, titleProblem } from '../src/domain/alertRules';
import { readableShade } from '../src/screens/levelShade';
import { NotificationPreview, ScreenPreview } from './AlertPreview';
import { call } from './api';
import { Confirm } from './Confirm';
import { draftName, forgetSendKey, sendKey, sentAlready } from './sendOnce';
import { ConsoleMap } from './ConsoleMap';
import { beforeLeaving, draftDone, draftKey, useDraft, useKeepDraft } from './draftStore';
import { areaSources, pointSources } from './mapLayers';
import { MAX_RADIUS_M, MIN_RADIUS_M, choiceOf, hoursOf, insideOutline, missingOutline, outlineOf, typedOutline, type OutlineChoice } from './outline';
import { SOURCE_LABEL, levelLine } from './words';
import type { ProposalDraft } from './proposalDraft';
import { ReachLine } from './ReachLine';
import { HouseholdFigures } from './HouseholdFigures';
import { TemplatePicker } from './TemplatePicker';
import type { AlertTemplate } from '../src/contract/templates';
import type { ExerciseSchedule } from '../src/contract/exercises';
import { ExerciseChoice, runAtMs, runAtProblem, type ExerciseWords } from './ExerciseChoice';
import type { HeldForApproval } from '../src/contract/approvals';
import { useWaitsForApproval } from './ApprovalWatch';

type Source = keyof typeof SOURCE_LABEL;
type Mode = OutlineChoice['mode'] | 'kept';

export interface Published {
  record: AlertRecord;
  pushes: number;
  kind: 'new' | 'updated';
  push_mode: 'record' | 'send';
}

export interface PublishFormProps {
  area: Area;
  official: ConsoleSession['official'];
  /** The alert whose new version this is; a new alert when absent. */
  revising?: ConsoleAlert;
  /** Published, or held for a second official's approval. */
  onDone: (p: Published | HeldForApproval) => void;
  onCancel?: () => void;
  /** An exercise scheduled for a time (not yet out). */
  onScheduled?: (s: ExerciseSchedule) => void;
  /** A proposal's level, title and outline to start a new alert from. */
  from?: ProposalDraft;
}

const HOUR = 3_600_000;

function initial(area: Area, r: ConsoleAlert | undefined, now: number, from?: ProposalDraft) {
  if (!r && from?.outline) {
    const back = choiceOf(area, from.outline);
    return {
      level: from.level,
      title: from.title,
      action: `${LEVEL_META[from.level].todo}.`,
      hours: '6',
      source: DEFAULT_DATA_SOURCE as Source,
      choice: back.mode === 'kept' ? ({ mode: 'zones', zoneIds: [] } as OutlineChoice) : back,
      kept: null,
    };
  }
  if (!r) {
    return { level: null, title: '', action: '', hours: '6', source: DEFAULT_DATA_SOURCE as Source, choice: { mode: 'zones', zoneIds: [] } as OutlineChoice, kept: null };
  }
  const left = Math.max(1, Math.ceil((Date.parse(r.alert.expires_at) - now) / HOUR));
  const back = choiceOf(area, r.alert.polygon);
  return {
    level: r.alert.level,
    title: r.alert.title.vi,
    action: r.alert.action.vi,
    hours: String(Math.min(left, MAX_ALERT_HOURS)),
    source: r.alert.data_basis.source,
    choice: back.mode === 'kept' ? ({ mode: 'zones', zoneIds: [] } as OutlineChoice) : back,
    kept: back.mode === 'kept' ? back.outline : null,
  };
}

export function PublishForm({ area, official, revising, onDone, onCancel, onScheduled, from }: PublishFormProps) {
  const [start] = useState(() => initial(area, revising, Date.now(), from));
  // A proposal's form keeps a draft of its own: a draft of another alert never covers the proposal's words.
  const keyOfDraft = draftKey(official.login, area.id, revising?.alert) + (from ? `:${from.proposalId}` : '');
  const draft = useDraft(keyOfDraft, () => ({
    level: start.level as AlertLevel | null,
    title: start.title,
    action: start.action,
    actionEdited: revising !== undefined,
    hours: start.hours,
    source: start.source,
    mode: (start.kept ? 'kept' : start.choice.mode) as Mode,
    zoneIds: start.choice.mode === 'zones' ? [...start.choice.zoneIds] : [],
    points: start.choice.mode === 'polygon' ? [...start.choice.points] : [],
    center: null as LonLat | null,
    centerName: '',
    radius: '500',
    step: 'form' as 'form' | 'preview',
    ex: { exercise: false, runAt: '' } as ExerciseWords,
  }));
  const kept = draft.start;
  const [level, setLevel] = useState<AlertLevel | null>(kept.level);
  const [title, setTitle] = useState(kept.title);
  const [action, setAction] = useState(kept.action);
  const [actionEdited, setActionEdited] = useState(kept.actionEdited);
  const [hours, setHours] = useState(kept.hours);
  const [source, setSource] = useState<Source>(kept.source);
  const [mode, setMode] = useState<Mode>(kept.mode);
  const [zoneIds, setZoneIds] = useState<string[]>(kept.zoneIds);
  const [points, setPoints] = useState<LonLat[]>(kept.points);
  const [center, setCenter] = useState<LonLat | null>(kept.center);
  const [centerName, setCenterName] = useState(kept.centerName);
  const [radius, setRadius] = useState(kept.radius);
  const [counted, setCounted] = useState<{ of: AlertArea; homes_inside: number; devices: number } | null>(null);
  const [previewAt, setPreviewAt] = useState(() => Date.now());
  const [step, setStep] = useState<'form' | 'preview'>(kept.step);
  const [ex, setEx] = useState<ExerciseWords>(kept.ex ?? { exercise: false, runAt: '' });
  const changed = useKeepDraft(draft, { level, title, action, actionEdited, hours, source, mode, zoneIds, points, center, centerName, radius, step, ex });
  const [confirming, setConfirming] = useState(false);
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState('');
  const [resend, setResend] = useState(false);
  const previewHeading = useRef<HTMLHeadingElement>(null);
  const mapCentre = useRef<(() => LonLat | null) | null>(null);
  const [typed, setTyped] = useState('');
  const [typedProblem, setTypedProblem] = useState('');

  const choice: OutlineChoice | null = useMemo(() => {
    if (mode === 'kept') return null;
    if (mode === 'zones') return { mode, zoneIds };
    if (mode === 'polygon') return { mode, points };
    return { mode, center, radiusM: Number(radius) };
  }, [mode, zoneIds, points, center, radius]);
  const outline: AlertArea | null = useMemo(() => (choice ? outlineOf(area, choice) : start.kept), [area, choice, start.kept]);
  const inside = useMemo(() => insideOutline(area, outline), [area, outline]);

  // The count of homes inside comes from the server, a moment after the outline settles.
  useEffect(() => {
    if (!outline) return;
    let live = true;
    const timer = setTimeout(() => {
      void call<{ homes_inside: number; devices: number }>('POST', '/homes-inside', { area: area.id, polygon: outline }).then((res) => {
        if (live && res.ok) setCounted({ of: outline, ...res.data });
      });
    }, 250);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [area.id, outline]);
  const homes = counted && counted.of === outline ? counted : null;

  useEffect(() => {
    if (step === 'preview') previewHeading.current?.focus();
  }, [step]);

  const hoursN = hoursOf(hours);
  // The rules the server holds the alert to, each said in the list before the preview.
  const problems = [
    level === null ? 'Chọn mức cảnh báo' : null,
    titleProblem(title),
    actionProblem(action),
    hoursProblem(hoursN),
    outline === null ? missingOutline(choice ?? { mode: 'zones', zoneIds: [] }) : outlineProblem(area.id, outline),
    runAtProblem(ex),
  ].filter((p): p is string => p !== null);
  // A raised level with the what-to-do of the one before: the residents would read the milder advice.
  const raisedWithOldAction =
    revising !== undefined && level !== null && start.level !== null && LEVELS.indexOf(level) > LEVELS.indexOf(start.level) && action.trim() === start.action.trim();
  const noHomes = homes === null ? 'unknown' : homes.homes_inside === 0 ? 'none' : null;
  const waits = useWaitsForApproval(area, level, revising?.alert.level ?? null, ex.exercise || revising?.alert.exercise === true);

  function chooseLevel(l: AlertLevel) {
    setLevel(l);
    if (!actionEdited) setAction(`${LEVEL_META[l].todo}.`);
  }

  function applyTemplate(t: AlertTemplate) {
    setLevel(t.level);
    setTitle(t.title);
    setAction(t.action);
    setActionEdited(true);
  }

  function pick(at: LonLat) {
    if (mode === 'polygon') setPoints((p) => [...p, at]);
    else if (mode === 'circle') {
      setCenter(at);
      setCenterName('map');
    } else if (mode === 'zones') {
      const z = area.zones.find((zone) => inArea(at, { type: 'Polygon', coordinates: [zone.polygon] }));
      if (z) setZoneIds((ids) => (ids.includes(z.id) ? ids.filter((i) => i !== z.id) : [...ids, z.id]));
    }
  }

  const places = [
    ...area.zones.map((z) => ({ key: `zone:${z.id}`, name: z.name, at: z.center })),
    ...area.shelters.map((s) => ({ key: `shelter:${s.id}`, name: s.name, at: s.lonlat })),
  ];

  async function send() {
    if (!level || !outline) return;
    setConfirming(false);
    setBusy(true);
    setProblem('');
    const body = { level, title: title.trim(), action: action.trim(), hours: hoursN, polygon: outline, source, ...(ex.exercise && !revising ? { exercise: true } : {}) };
    const runAt = ex.exercise && !revising ? runAtMs(ex.runAt) : null;
    if (runAt !== null) {
      const name = `exercise:${area.id}`;
      const draftBody = { ...body, area: area.id };
      const id = `X-${sendKey(name, [draftBody, runAt]).replace(/^console-/, '')}`;
      const res = await call<ExerciseSchedule>('POST', '/exercises', { id, draft: draftBody, run_at_ms: runAt });
      setBusy(false);
      if (!res.ok) {
        setResend(res.status === 0);
        setProblem(res.status === 0 ? 'Không nhận được trả lời của máy chủ. Bấm «Gửi lại»: bài diễn tập vẫn chỉ được hẹn một lần.' : res.message);
        return;
      }
      forgetSendKey(name);
      draftDone(draft.key);
      onScheduled?.(res.data);
      return;
    }
    const [route, payload, sendName] = revising
      ? [`/alerts/${encodeURIComponent(revising.alert.alert_id)}/revision`, { ...body, version: revising.alert.version }, draftName.revision(revising.alert.alert_id, revising.alert.version)]
      : ['/alerts', { ...body, area: area.id, ...(from ? { proposal_id: from.proposalId } : {}) }, draftName.publish(area.id)];
    const pressed = Date.now();
    const res = await call<Published | HeldForApproval>('POST', route, payload, { [IDEMPOTENCY_KEY_HEADER]: sendKey(sendName, [route, payload]) });
    if (res.ok) {
      forgetSendKey(sendName);
      draftDone(draft.key);
      onDone(res.data);
      return;
    }
    if (res.status !== 0) {
      setBusy(false);
      setProblem(res.message);
      return;
    }
    // No answer: the alert may have gone out. Look at the area's list before offering to send again.
    setProblem('Không nhận được trả lời của máy chủ; đang xem cảnh báo đã phát chưa…');
    const list = await call<ConsoleAlerts>('GET', `/alerts?area=${area.id}`);
    const made = list.ok
      ? sentAlready(list.data, { level, title: body.title, action: body.action, issuer: official.name }, Date.now() - pressed, revising && { alertId: revising.alert.alert_id, version: revising.alert.version })
      : undefined;
    setBusy(false);
    if (list.ok && made) {
      forgetSendKey(sendName);
      draftDone(draft.key);
      onDone({ record: made, pushes: made.delivery.targeted, kind: revising ? 'updated' : 'new', push_mode: list.data.push_mode });
      return;
    }
    setResend(true);
    setProblem(
      list.ok
        ? 'Không nhận được trả lời của máy chủ, và cảnh báo chưa có trong danh sách của xã. Bấm «Gửi lại»: nếu lần trước đã tới máy chủ, cảnh báo vẫn chỉ phát một lần.'
        : 'Không kết nối được máy chủ; chưa biết cảnh báo đã phát hay chưa. Bấm «Gửi lại» khi có mạng: cảnh báo chỉ phát một lần.',
    );
  }

  const color = level ? LEVEL_META[level].color : '#475569';
  const drawn = mode === 'polygon' ? points : mode === 'circle' && center ? [center] : [];
  const sources = useMemo(
    () => [...areaSources(area, outline ? [{ id: 'draft', color, polygon: outline }] : []), ...pointSources(drawn)],
    // `drawn` is made from points and center, which are listed.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [area, outline, color, points, center, mode],
  );
  const heading = revising ? `Sửa cảnh báo: ${revising.alert.title.vi}` : 'Phát cảnh báo';

  if (step === 'preview' && level && outline) {
    return (
      <section aria-labelledby="preview-h">
        <h1 id="preview-h" tabIndex={-1} ref={previewHeading}>
          Xem trước: {revising ? `phiên bản ${revising.alert.version + 1}` : 'cảnh báo mới'}
        </h1>
        <div className="split">
          <ScreenPreview
            level={level}
            title={title.trim()}
            action={action.trim()}
            issuer={{ name: official.name, unit: official.unit }}
            issuedAt={previewAt}
            expiresAt={previewAt + hoursN * HOUR}
            simulated={source === 'simulated'}
            homesInside={homes?.homes_inside ?? null}
            revision={revising ? revising.alert.version + 1 : undefined}
            exercise={ex.exercise || revising?.alert.exercise === true}
          />
          <div className="side">
            <p>
              {AREAS[area.id].name} · {levelLine(level)} · hiệu lực {hoursN} giờ · {inside.zones.length} vùng dân cư, {inside.shelters.length} nơi trú ẩn
              {homes ? `, ${homes.homes_inside} thiết bị có nhà trong vùng` : ''}.
            </p>
            <ReachLine area={area} level={level} />
            <NotificationPreview
              level={level}
              title={title.trim()}
              action={action.trim()}
              revision={revising ? revising.alert.version + 1 : undefined}
              exercise={ex.exercise || revising?.alert.exercise === true}
            />
            <div role="alert" className={problem ? 'message fail' : undefined}>
              {problem}
            </div>
            <div className="actions">
              <button
                type="button"
                className="quiet"
                onClick={() => {
                  setResend(false);
                  setStep('form');
                }}
                disabled={busy}
              >
                Sửa lại
              </button>
              <button type="button" className="primary" disabled={busy} onClick={() => (revising || noHomes ? setConfirming(true) : void send())}>
                {busy ? 'Đang gửi…' : resend ? 'Gửi lại' : waits ? 'Gửi đề nghị duyệt' : revising ? 'Phát bản sửa' : ex.exercise ? (ex.runAt ? 'Hẹn giờ diễn tập' : 'Phát diễn tập') : 'Phát cảnh báo'}
              </button>
            </div>
            {waits ? <p className="message approval">Ở xã này, cảnh báo mức 4 chờ một cán bộ khác duyệt rồi mới phát tới người dân.</p> : null}
            <h2>Vùng cảnh báo</h2>
            <ConsoleMap area={area} label={`Bản đồ vùng cảnh báo sắp phát của ${area.name}`} sources={sources} />
          </div>
        </div>
        {confirming ? (
          <Confirm
            title={revising ? 'Phát bản sửa đổi?' : noHomes === 'none' ? 'Không có nhà nào trong vùng cảnh báo' : 'Chưa đếm được nhà trong vùng cảnh báo'}
            message={[
              revising ? `Người dân ${AREAS[area.id].name} nhận phiên bản ${revising.alert.version + 1} của cảnh báo «${title.trim()}»; cảnh báo hiện lại trên điện thoại của họ.` : '',
              noHomes === 'none' ? 'Không có thiết bị nào đăng ký nhà trong vùng này: không ai được báo là nhà nằm trong vùng cảnh báo. Vẫn phát?' : '',
              noHomes === 'unknown' ? 'Chưa đếm được số thiết bị có nhà trong vùng này. Vẫn phát?' : '',
            ]
              .filter(Boolean)
              .join(' ')}
            action={revising ? 'Phát bản sửa' : 'Vẫn phát cảnh báo'}
            onCancel={() => setConfirming(false)}
            onConfirm={() => void send()}
          />
        ) : null}
      </section>
    );
  }

  return (
    <div className="split">
      <form
        className="card"
        noValidate
        aria-labelledby="form-h"
        onSubmit={(e) => {
          e.preventDefault();
          if (problems.length > 0) return;
          setPreviewAt(Date.now());
          setStep('preview');
        }}
      >
        <h1 id="form-h" tabIndex={-1}>
          {heading}
        </h1>
        <p className="muted">
          {AREAS[area.id].name}
          {revising ? ` · đang ở phiên bản ${revising.alert.version}` : ''}
        </p>

        <TemplatePicker area={area.id} onPick={applyTemplate} />
        {revising ? null : <ExerciseChoice value={ex} onChange={setEx} />}

        <fieldset>
          <legend>Mức cảnh báo</legend>
          {LEVELS.map((l) => (
            <label className="choice" key={l}>
              <input type="radio" name="level" value={l} checked={level === l} onChange={() => chooseLevel(l)} />
              <span>
                <span className="swatch" style={{ backgroundColor: readableShade(LEVEL_META[l].color) }} />
                {l} · {LEVEL_META[l].name}
                <span className="hint">{LEVEL_META[l].todo}</span>
              </span>
            </label>
          ))}
        </fieldset>

        <label className="field" htmlFor="title">
          Tiêu đề
        </label>
        <input id="title" type="text" maxLength={200} value={title} onChange={(e) => setTitle(e.target.value)} />
        <label className="field" htmlFor="action">
          Việc cần làm
        </label>
        <textarea
          id="action"
          maxLength={1000}
          value={action}
          onChange={(e) => {
            setAction(e.target.value);
            setActionEdited(true);
          }}
        />
        {raisedWithOldAction && level ? (
          <div className="message fail" role="status">
            <p>
              Mức đã nâng lên {level} nhưng việc cần làm vẫn là của mức {start.level}. Người dân sẽ đọc lời khuyên của mức thấp hơn.
            </p>
            <button type="button" className="quiet" onClick={() => setAction(`${LEVEL_META[level].todo}.`)}>
              Dùng việc cần làm của mức {level}: «{LEVEL_META[level].todo}.»
            </button>
          </div>
        ) : null}
        <div className="row">
          <div>
            <label className="field" htmlFor="hours">
              Hiệu lực (giờ)
            </label>
            <input id="hours" type="text" inputMode="decimal" autoComplete="off" value={hours} onChange={(e) => setHours(e.target.value)} />
          </div>
          <div>
            <label className="field" htmlFor="source">
              Nguồn dữ liệu
            </label>
            <select id="source" className="wide" value={source} onChange={(e) => setSource(e.target.value as Source)}>
              {(Object.keys(SOURCE_LABEL) as Source[]).map((s) => (
                <option key={s} value={s}>
                  {SOURCE_LABEL[s]}
                </option>
              ))}
            </select>
          </div>
        </div>

        <fieldset>
          <legend>Vùng cảnh báo</legend>
          {revising && start.kept ? (
            <label className="choice">
              <input type="radio" name="mode" checked={mode === 'kept'} onChange={() => setMode('kept')} />
              <span>Giữ vùng của phiên bản đang có</span>
            </label>
          ) : null}
          <label className="choice">
            <input type="radio" name="mode" checked={mode === 'zones'} onChange={() => setMode('zones')} />
            <span>
              Chọn vùng dân cư
              <span className="hint">Đánh dấu các thôn, bản; hoặc bấm vào vùng trên bản đồ</span>
            </span>
          </label>
          <label className="choice">
            <input type="radio" name="mode" checked={mode === 'polygon'} onChange={() => setMode('polygon')} />
            <span>
              Vẽ đa giác trên bản đồ
              <span className="hint">
                Bấm lên bản đồ để thêm từng đỉnh, ít nhất 3, và kéo một đỉnh để dời nó; hoặc bằng bàn phím: phím mũi tên dời bản đồ, Enter (hoặc nút «Thêm đỉnh ở tâm bản đồ») thêm đỉnh ở dấu chữ thập; hoặc dán tọa độ
              </span>
            </span>
          </label>
          <label className="choice">
            <input type="radio" name="mode" checked={mode === 'circle'} onChange={() => setMode('circle')} />
            <span>
              Hình tròn
              <span className="hint">Tâm và bán kính</span>
            </span>
          </label>

          {mode === 'zones' ? (
            <fieldset>
              <legend>Vùng dân cư trong cảnh báo</legend>
              {area.zones.map((z) => (
                <label className="choice" key={z.id}>
                  <input
                    type="checkbox"
                    checked={zoneIds.includes(z.id)}
                    onChange={(e) => setZoneIds((ids) => (e.target.checked ? [...ids, z.id] : ids.filter((i) => i !== z.id)))}
                  />
                  <span>{z.name}</span>
                </label>
              ))}
            </fieldset>
          ) : null}
          {mode === 'polygon' ? (
            <div>
              <p>Đã có {points.length} đỉnh.</p>
              <div className="row">
                <button type="button" className="quiet" onClick={() => setPoints((p) => [...p, mapCentre.current?.() ?? area.center])}>
                  Thêm đỉnh ở tâm bản đồ
                </button>
                <button type="button" className="quiet" disabled={points.length === 0} onClick={() => setPoints((p) => p.slice(0, -1))}>
                  Bỏ đỉnh cuối
                </button>
                <button type="button" className="quiet" disabled={points.length === 0} onClick={() => setPoints([])}>
                  Vẽ lại
                </button>
              </div>
              <label className="field" htmlFor="typed-outline">
                Tọa độ các đỉnh hoặc GeoJSON
              </label>
              <textarea
                id="typed-outline"
                placeholder={'21.8390, 104.1337\n21.8384, 104.1358\n21.8362, 104.1350'}
                value={typed}
                onChange={(e) => setTyped(e.target.value)}
                aria-describedby="typed-outline-hint"
              />
              <p className="hint" id="typed-outline-hint">
                Mỗi dòng một đỉnh (vĩ độ, kinh độ), hoặc một đa giác GeoJSON.
              </p>
              <button
                type="button"
                className="quiet"
                onClick={() => {
                  const r = typedOutline(typed);
                  setTypedProblem(r.ok ? '' : r.reason);
                  if (r.ok) setPoints(r.points);
                }}
              >
                Dùng tọa độ đã nhập
              </button>
              <p role="alert" className={typedProblem ? 'message fail' : undefined}>
                {typedProblem}
              </p>
            </div>
          ) : null}
          {mode === 'circle' ? (
            <div className="row">
              <div>
                <label className="field" htmlFor="center">
                  Tâm
                </label>
                <select
                  id="center"
                  className="wide"
                  value={centerName}
                  onChange={(e) => {
                    const p = places.find((x) => x.key === e.target.value);
                    setCenterName(e.target.value);
                    if (p) setCenter(p.at);
                  }}
                >
                  <option value="">Chọn, hoặc bấm lên bản đồ</option>
                  {centerName === 'map' ? <option value="map">Điểm đã bấm trên bản đồ</option> : null}
                  {places.map((p) => (
                    <option key={p.key} value={p.key}>
                      {p.name}
                    </option>
                  ))}
                </select>
              </div>
              <div>
                <label className="field" htmlFor="radius">
                  Bán kính (m)
                </label>
                <input id="radius" type="number" min={MIN_RADIUS_M} max={MAX_RADIUS_M} step={50} value={radius} onChange={(e) => setRadius(e.target.value)} />
              </div>
            </div>
          ) : null}
        </fieldset>

        <div className="inside" aria-live="polite">
          <h2>Trong vùng cảnh báo</h2>
          {outline ? (
            <>
              <p>
                <span className="count">{homes ? homes.homes_inside : '…'}</span> thiết bị đăng ký có nhà trong vùng
                {homes ? ` (trong ${homes.devices} thiết bị của xã)` : ''}
              </p>
              <HouseholdFigures area={area} outline={outline} />
              <p>{inside.zones.length} vùng dân cư{inside.zones.length ? `: ${inside.zones.map((z) => z.name).join(', ')}` : ''}</p>
              <p>{inside.shelters.length} nơi trú ẩn{inside.shelters.length ? `: ${inside.shelters.map((s) => s.name).join(', ')}` : ''}</p>
            </>
          ) : (
            <p className="muted">Chưa có vùng cảnh báo.</p>
          )}
        </div>

        {problems.length > 0 ? (
          <p className="muted" id="form-problems">
            Còn thiếu: {problems.join('; ')}.
          </p>
        ) : null}
        <div className="actions">
          {!onCancel && changed ? (
            <button type="button" className="quiet" onClick={() => beforeLeaving('discard', () => undefined)}>
              Bỏ bản nháp
            </button>
          ) : null}
          {onCancel ? (
            <button type="button" className="quiet" onClick={onCancel}>
              Hủy
            </button>
          ) : null}
          <button type="submit" className="primary" disabled={problems.length > 0} aria-describedby={problems.length > 0 ? 'form-problems' : undefined}>
            Xem trước
          </button>
        </div>
      </form>
      <div className="side">
        <ConsoleMap
          area={area}
          label={`Bản đồ ${area.name}: vùng cảnh báo đang soạn, các vùng dân cư, tuyến sơ tán và nơi trú ẩn`}
          sources={sources}
          onPick={pick}
          tall
          crosshair={mode === 'polygon' || mode === 'circle'}
          centreOf={mapCentre}
          drag={{
            layer: 'draft-points-dot',
            onMove: (i, at) => {
              if (mode === 'polygon') setPoints((p) => p.map((q, k) => (k === i ? at : q)));
              else if (mode === 'circle') setCenter(at);
            },
          }}
        />
        <ul className="legend">
          <li>
            <span className="dot" style={{ background: color }} />
            Vùng cảnh báo
          </li>
          <li>
            <span className="dot" style={{ background: 'var(--safe)' }} />
            Nơi trú ẩn
          </li>
          <li>Nét đứt: vùng dân cư, tuyến sơ tán</li>
        </ul>
      </div>
    </div>
  );
}
