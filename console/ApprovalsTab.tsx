// The area's L4 alerts waiting for a second official: each with the preview its publisher saw,
// approved (it goes out), refused with a reason, or withdrawn by its publisher.
import { useEffect, useId, useMemo, useRef, useState } from 'react';
import type { ApprovalRequest, ConsoleApprovals } from '../src/contract/approvals';
import { MAX_REFUSAL_REASON } from '../src/contract/approvals';
import type { ConsoleSession } from '../src/contract/console';
import { LEVEL_META, fmtDateTime, type Area } from '../src/domain';
import { readableShade } from '../src/screens/levelShade';
import { NotificationPreview, ScreenPreview } from './AlertPreview';
import { call } from './api';
import { APPROVALS_REFRESH_MS, decidedLine } from './ApprovalWatch';
import { Confirm } from './Confirm';
import { ConsoleMap } from './ConsoleMap';
import { areaSources } from './mapLayers';
import { insideOutline } from './outline';
import { useLoaded } from './useLoaded';
import { levelLine } from './words';

const HOUR = 3_600_000;

export interface ApprovalsTabProps {
  area: Area;
  official: ConsoleSession['official'];
  notice: { ok: boolean; text: string } | null;
}

function RefuseDialog({ request, onCancel, onRefuse }: { request: ApprovalRequest; onCancel: () => void; onRefuse: (reason: string) => void }) {
  const ref = useRef<HTMLDialogElement>(null);
  const id = useId();
  const [reason, setReason] = useState('');
  const blank = reason.trim().length === 0;
  useEffect(() => {
    const d = ref.current;
    if (d && !d.open) d.showModal();
    return () => d?.close();
  }, []);
  return (
    <dialog ref={ref} aria-labelledby={`${id}-t`} aria-describedby={`${id}-m`} onCancel={onCancel}>
      <h2 id={`${id}-t`}>Từ chối cảnh báo?</h2>
      <p id={`${id}-m`}>{`Cảnh báo «${request.alert.title.vi}» sẽ không được phát. ${request.requested_by.name} đọc được lý do dưới đây.`}</p>
      <label className="field" htmlFor={`${id}-r`}>
        Lý do từ chối
      </label>
      <textarea id={`${id}-r`} maxLength={MAX_REFUSAL_REASON} value={reason} onChange={(e) => setReason(e.target.value)} aria-invalid={blank} />
      <div className="actions">
        <button type="button" className="quiet" onClick={onCancel}>
          Hủy
        </button>
        <button type="button" className="danger" disabled={blank} onClick={() => onRefuse(reason.trim())}>
          Từ chối
        </button>
      </div>
    </dialog>
  );
}

/** The preview of a request as its publisher saw it, its times counted from now, as they will be when it goes out. */
function RequestPreview({ area, request, now }: { area: Area; request: ApprovalRequest; now: number }) {
  const { alert } = request;
  const [homes, setHomes] = useState<number | null>(null);
  useEffect(() => {
    let live = true;
    void call<{ homes_inside: number }>('POST', '/homes-inside', { area: area.id, polygon: alert.polygon }).then((res) => {
      if (live && res.ok) setHomes(res.data.homes_inside);
    });
    return () => {
      live = false;
    };
  }, [area.id, alert.polygon]);
  const inside = useMemo(() => insideOutline(area, alert.polygon), [area, alert.polygon]);
  const sources = useMemo(() => areaSources(area, [{ id: 'request', color: LEVEL_META[alert.level].color, polygon: alert.polygon }]), [area, alert]);
  const revision = request.kind === 'updated' ? alert.version : undefined;
  return (
    <div className="split">
      <ScreenPreview
        level={alert.level}
        title={alert.title.vi}
        action={alert.action.vi}
        issuer={alert.issued_by}
        issuedAt={now}
        expiresAt={now + request.hours * HOUR}
        simulated={alert.data_basis.source === 'simulated'}
        homesInside={homes}
        revision={revision}
      />
      <div className="side">
        <p>
          {area.name} · {levelLine(alert.level)} · hiệu lực {request.hours} giờ · {inside.zones.length} vùng dân cư, {inside.shelters.length} nơi trú ẩn
          {homes !== null ? `, ${homes} thiết bị có nhà trong vùng` : ''}.
        </p>
        <NotificationPreview level={alert.level} title={alert.title.vi} action={alert.action.vi} revision={revision} />
        <h2>Vùng cảnh báo</h2>
        <ConsoleMap area={area} label={`Bản đồ vùng cảnh báo chờ duyệt của ${area.name}`} sources={sources} />
      </div>
    </div>
  );
}

export function ApprovalsTab({ area, official, notice }: ApprovalsTabProps) {
  const { data, failed, reload } = useLoaded<ConsoleApprovals>(`/approvals?area=${area.id}`, APPROVALS_REFRESH_MS);
  const [open, setOpen] = useState<string | null>(null);
  const [asking, setAsking] = useState<{ kind: 'approve' | 'refuse' | 'withdraw'; request: ApprovalRequest } | null>(null);
  const [said, setSaid] = useState<{ ok: boolean; text: string } | null>(notice);
  const [busy, setBusy] = useState(false);
  const heading = useRef<HTMLHeadingElement>(null);

  useEffect(() => {
    heading.current?.focus();
  }, []);

  const now = data ? Date.parse(data.now) : 0;
  const waiting = (data?.requests ?? []).filter((r) => r.state === 'waiting');
  const decided = (data?.requests ?? []).filter((r) => r.state !== 'waiting');
  const shown = waiting.find((r) => r.id === open) ?? null;

  async function decide(kind: 'approve' | 'refuse' | 'withdraw', r: ApprovalRequest, reason?: string) {
    setAsking(null);
    setBusy(true);
    const res = await call<{ request: ApprovalRequest }>('POST', `/approvals/${encodeURIComponent(r.id)}/${kind}`, kind === 'refuse' ? { reason } : undefined);
    setBusy(false);
    if (res.ok) {
      const done = res.data.request;
      setSaid({ ok: true, text: kind === 'approve' ? `Đã duyệt: cảnh báo «${done.alert.title.vi}» đã phát tới người dân.` : decidedLine(done) });
      setOpen(null);
    } else {
      setSaid({ ok: false, text: `Chưa xử lý được: ${res.message}` });
    }
    reload();
    heading.current?.focus();
  }

  return (
    <section aria-labelledby="approvals-h">
      <h1 id="approvals-h" tabIndex={-1} ref={heading}>
        Cảnh báo chờ duyệt · {area.name}
      </h1>
      <p className="muted">
        {data?.l4_approval === false
          ? `Ở ${area.name}, cảnh báo mức 4 được phát ngay, không cần cán bộ thứ hai duyệt.`
          : `Ở ${area.name}, cảnh báo mức 4 (và bản sửa nâng lên mức 4) chờ một cán bộ thứ hai duyệt rồi mới phát. Diễn tập không cần duyệt.`}
      </p>
      <div role="status">{said ? <p className={said.ok ? 'message ok' : 'message fail'}>{said.text}</p> : null}</div>
      {failed ? <p className="message fail">Chưa tải được danh sách: {failed}</p> : null}
      {data && waiting.length === 0 ? <p>Không có cảnh báo nào đang chờ duyệt.</p> : null}
      <ul className="alerts">
        {waiting.map((r) => {
          const own = r.requested_by.login === official.login;
          return (
            <li key={r.id} className="card alert-card" style={{ borderLeftColor: LEVEL_META[r.alert.level].color }}>
              <div className="row">
                <span className="chip" style={{ backgroundColor: readableShade(LEVEL_META[r.alert.level].color) }}>
                  {levelLine(r.alert.level)}
                </span>
                <span className="state">{r.kind === 'new' ? 'Cảnh báo mới' : `Bản sửa, phiên bản ${r.alert.version}`}</span>
              </div>
              <h2>{r.alert.title.vi}</h2>
              <p className="small">
                Đề nghị của {r.requested_by.name}, {r.requested_by.unit} · lúc {fmtDateTime(r.requested_at)}
              </p>
              {own ? <p>Đề nghị của anh/chị: đang chờ một cán bộ khác duyệt.</p> : null}
              <div className="actions">
                <button type="button" aria-expanded={open === r.id} onClick={() => setOpen(open === r.id ? null : r.id)} aria-label={`${open === r.id ? 'Ẩn xem trước' : 'Xem trước'} cảnh báo ${r.alert.title.vi}`}>
                  {open === r.id ? 'Ẩn xem trước' : 'Xem trước'}
                </button>
                {own ? (
                  <button type="button" className="quiet" disabled={busy} onClick={() => setAsking({ kind: 'withdraw', request: r })} aria-label={`Rút đề nghị ${r.alert.title.vi}`}>
                    Rút đề nghị
                  </button>
                ) : (
                  <>
                    <button type="button" className="primary" disabled={busy} onClick={() => setAsking({ kind: 'approve', request: r })} aria-label={`Duyệt và phát ${r.alert.title.vi}`}>
                      Duyệt và phát
                    </button>
                    <button type="button" className="danger" disabled={busy} onClick={() => setAsking({ kind: 'refuse', request: r })} aria-label={`Từ chối ${r.alert.title.vi}`}>
                      Từ chối
                    </button>
                  </>
                )}
              </div>
            </li>
          );
        })}
      </ul>
      {shown ? (
        <section aria-label={`Xem trước: ${shown.alert.title.vi}`}>
          <RequestPreview area={area} request={shown} now={now} />
        </section>
      ) : null}
      {decided.length > 0 ? (
        <>
          <h2>Đã xử lý trong 24 giờ qua</h2>
          <ul className="plain">
            {decided.map((r) => (
              <li key={r.id}>
                {decidedLine(r)} <span className="muted small">({r.decided_at ? fmtDateTime(r.decided_at) : ''})</span>
              </li>
            ))}
          </ul>
        </>
      ) : null}
      {asking?.kind === 'approve' ? (
        <Confirm
          title="Duyệt và phát cảnh báo mức 4?"
          message={`Cảnh báo «${asking.request.alert.title.vi}» của ${asking.request.requested_by.name} sẽ phát ngay tới người dân ${area.name}, hiệu lực ${asking.request.hours} giờ kể từ bây giờ.`}
          action="Duyệt và phát"
          onCancel={() => setAsking(null)}
          onConfirm={() => void decide('approve', asking.request)}
        />
      ) : null}
      {asking?.kind === 'withdraw' ? (
        <Confirm
          title="Rút đề nghị?"
          message={`Cảnh báo «${asking.request.alert.title.vi}» sẽ không được phát.`}
          action="Rút đề nghị"
          danger
          onCancel={() => setAsking(null)}
          onConfirm={() => void decide('withdraw', asking.request)}
        />
      ) : null}
      {asking?.kind === 'refuse' ? <RefuseDialog request={asking.request} onCancel={() => setAsking(null)} onRefuse={(reason) => void decide('refuse', asking.request, reason)} /> : null}
    </section>
  );
}
