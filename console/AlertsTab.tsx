// The area's alerts, in force, lifted and expired, with their push delivery; revise and lift.
import { useEffect, useRef, useState } from 'react';
import { allClearWords, type AlertRecord } from '../src/contract';
import { IDEMPOTENCY_KEY_HEADER, type ConsoleAlert, type ConsoleAlerts, type ConsoleSession } from '../src/contract/console';
import { LEVEL_META, alertStateWord, fmtDateTime, isActive, type Area } from '../src/domain';
import { readableShade } from '../src/screens/levelShade';
import { call } from './api';
import { useLoaded } from './useLoaded';
import { LiftDialog } from './LiftDialog';
import { PublishForm, type Published } from './PublishForm';
import type { HeldForApproval } from '../src/contract/approvals';
import { deliveryLine, levelLine, pushLine, smsLine } from './words';
import { beforeLeaving } from './draftStore';
import { useRevising, useViewedAlert } from './revising';
import { AlertVersionsView } from './AlertVersionsView';
import { alertHref } from './AuditLog';
import { exerciseReportHref } from './ExercisesTab';
import { draftName, forgetSendKey, sendKey } from './sendOnce';

export interface AlertsTabProps {
  area: Area;
  official: ConsoleSession['official'];
  /** What the last action said: shown above the list. */
  notice: { ok: boolean; text: string } | null;
  setNotice: (n: { ok: boolean; text: string } | null) => void;
}

export function publishedNotice(p: Published | HeldForApproval): string {
  if ('waiting' in p) return `Cảnh báo mức 4 «${p.request.alert.title.vi}» đang chờ một cán bộ khác duyệt; chưa phát tới người dân.`;
  const what = p.kind === 'new' ? 'Đã phát cảnh báo' : `Đã phát phiên bản ${p.record.alert.version} của cảnh báo`;
  return `${what} «${p.record.alert.title.vi}»; ${pushLine(p)}`;
}

export function AlertsTab({ area, official, notice, setNotice }: AlertsTabProps) {
  const { data: list, failed, reload } = useLoaded<ConsoleAlerts>(`/alerts?area=${area.id}`);
  // Older pages asked for with "Xem thêm", after the first; a reload starts again from the first.
  const [older, setOlder] = useState<{ first: ConsoleAlerts; alerts: ConsoleAlert[]; next: string | null } | null>(null);
  const [moreFailed, setMoreFailed] = useState('');
  const shown = list ? [...list.alerts, ...(older?.first === list ? older.alerts.filter((a) => !list.alerts.some((b) => b.alert.alert_id === a.alert.alert_id)) : [])] : undefined;
  const next = list ? (older?.first === list ? older.next : (list.next ?? null)) : null;
  const [revising, setRevising] = useRevising(shown);
  const viewed = useViewedAlert();
  const [lifting, setLifting] = useState<ConsoleAlert | null>(null);
  const [busy, setBusy] = useState(false);
  const heading = useRef<HTMLHeadingElement>(null);

  useEffect(() => {
    if (!revising) heading.current?.focus();
  }, [revising]);

  async function showMore(first: ConsoleAlerts, before: string) {
    const res = await call<ConsoleAlerts>('GET', `/alerts?area=${area.id}&before=${encodeURIComponent(before)}`);
    if (!res.ok) {
      setMoreFailed(res.message);
      return;
    }
    setMoreFailed('');
    setOlder((o) => ({ first, alerts: [...(o?.first === first ? o.alerts : []), ...res.data.alerts], next: res.data.next ?? null }));
  }

  async function lift(a: ConsoleAlert, allClear: string) {
    setLifting(null);
    setBusy(true);
    const draft = draftName.lift(a.alert.alert_id);
    const res = await call<{ record: AlertRecord; pushes: number; push_mode: 'record' | 'send' }>(
      'POST',
      `/alerts/${encodeURIComponent(a.alert.alert_id)}/lift`,
      { all_clear: allClear },
      { [IDEMPOTENCY_KEY_HEADER]: sendKey(draft, a.alert.alert_id) },
    );
    if (res.ok) forgetSendKey(draft);
    setBusy(false);
    setNotice(
      res.ok
        ? { ok: true, text: `Đã dỡ bỏ cảnh báo «${a.alert.title.vi}»; ${pushLine(res.data)}` }
        : { ok: false, text: `Chưa dỡ bỏ được: ${res.message}` },
    );
    reload();
    heading.current?.focus();
  }

  if (viewed) return <AlertVersionsView alertId={viewed} />;

  if (revising) {
    return (
      <PublishForm
        area={area}
        official={official}
        revising={revising}
        onCancel={() => beforeLeaving('discard', () => setRevising(null))}
        onDone={(p) => {
          setNotice({ ok: true, text: publishedNotice(p) });
          setRevising(null);
          reload();
        }}
      />
    );
  }

  const now = list ? Date.parse(list.now) : 0;
  return (
    <section aria-labelledby="alerts-h">
      <h1 id="alerts-h" tabIndex={-1} ref={heading}>
        Cảnh báo của {area.name}
      </h1>
      <div role="status">{notice ? <p className={notice.ok ? 'message ok' : 'message fail'}>{notice.text}</p> : null}</div>
      {failed ? <p className="message fail">Chưa tải được danh sách: {failed}</p> : null}
      {list?.push_mode === 'record' ? (
        <p className="muted small">Máy chủ này chỉ ghi lại các thông báo đẩy, chưa gửi tới điện thoại: người dân nhận cảnh báo khi ứng dụng hỏi máy chủ (15 giây một lần khi đang mở).</p>
      ) : null}
      {list && list.alerts.length === 0 ? <p>Chưa có cảnh báo nào.</p> : null}
      <ul className="alerts">
        {shown?.map((a) => {
          const shade = readableShade(LEVEL_META[a.alert.level].color);
          const active = isActive(a, now);
          return (
            <li key={a.alert.alert_id} className="card alert-card" style={{ borderLeftColor: a.status === 'cleared' || !active ? '#94a3b8' : shade }}>
              <div className="row">
                <span className="chip" style={{ backgroundColor: shade }}>
                  {levelLine(a.alert.level)}
                </span>
                <span className="state">{alertStateWord(a, now)}</span>
                <span className="muted small">phiên bản {a.alert.version}</span>
              </div>
              <h2>{a.alert.title.vi}</h2>
              <p>{a.alert.action.vi}</p>
              {allClearWords(a) ? <p>Lời nhắn khi dỡ bỏ: {allClearWords(a)}</p> : null}
              <p className="small">
                Duyệt bởi {a.alert.issued_by.name}, {a.alert.issued_by.unit} · phát lúc {fmtDateTime(a.alert.issued_at)} · hết hạn {fmtDateTime(a.alert.expires_at)}
                {a.status === 'cleared' ? ` · dỡ bỏ lúc ${fmtDateTime(a.updated_at)}` : ''}
              </p>
              <p className="delivery">{deliveryLine(a.delivery)}</p>
              {a.sms ? <p className="delivery">{smsLine(a.sms)}</p> : null}
              <p className="small">
                <a href={alertHref(a.alert.alert_id)} aria-label={`Các phiên bản (${a.alert.version}) của cảnh báo ${a.alert.title.vi}`}>
                  Các phiên bản ({a.alert.version})
                </a>
                {a.alert.exercise ? (
                  <>
                    {' · '}
                    <a href={exerciseReportHref(a.alert.alert_id)} aria-label={`Báo cáo diễn tập ${a.alert.title.vi}`}>
                      Báo cáo diễn tập
                    </a>
                  </>
                ) : null}
              </p>
              <div className="actions">
                {a.status !== 'cleared' ? (
                  <button type="button" disabled={busy} onClick={() => setRevising(a)} aria-label={`Sửa cảnh báo ${a.alert.title.vi}`}>
                    Sửa
                  </button>
                ) : null}
                {a.status === 'active' ? (
                  <button type="button" className="danger" disabled={busy} onClick={() => setLifting(a)} aria-label={`Dỡ bỏ cảnh báo ${a.alert.title.vi}`}>
                    Dỡ bỏ
                  </button>
                ) : null}
              </div>
            </li>
          );
        })}
      </ul>
      {list && next ? (
        <p>
          <button type="button" onClick={() => void showMore(list, next)}>
            Xem thêm
          </button>{' '}
          <span className="muted small">Đang hiện {shown?.length ?? 0} cảnh báo</span>
        </p>
      ) : null}
      {moreFailed ? <p className="message fail">Chưa tải thêm được: {moreFailed}</p> : null}
      {lifting ? <LiftDialog alert={lifting} areaName={area.name} onCancel={() => setLifting(null)} onLift={(words) => void lift(lifting, words)} /> : null}
    </section>
  );
}
