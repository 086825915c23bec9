// The area's exercises: those scheduled (cancelled before their time), those that went out, and
// each one's report: whom it reached and how, who answered and how fast, who did not, by zone.
import { useEffect, useRef, useState } from 'react';
import type { ConsoleAlerts } from '../src/contract/console';
import type { ExerciseReport, ExerciseSchedule, ExerciseState } from '../src/contract/exercises';
import { fmtDateTime, plainTitle, type Area } from '../src/domain';
import { call } from './api';
import { Confirm } from './Confirm';
import { useLoaded } from './useLoaded';
import { levelLine } from './words';

const STATE_WORD: Readonly<Record<ExerciseState, string>> = {
  scheduled: 'Đã hẹn giờ',
  taken: 'Đang phát',
  sent: 'Đã phát',
  cancelled: 'Đã hủy',
  missed: 'Không phát (máy chủ ngừng quá giờ hẹn)',
  failed: 'Không phát được',
};

const REPORT_REFRESH_MS = 10_000;

export const exerciseReportHref = (alertId: string) => `#/exercises/bao-cao/${encodeURIComponent(alertId)}`;

function reportOf(hash: string): string | null {
  const m = /^#\/exercises\/bao-cao\/(.+)$/.exec(hash);
  return m ? decodeURIComponent(m[1]) : null;
}

function seconds(s: number | null): string {
  if (s === null) return '—';
  return s < 60 ? `${s} giây` : `${Math.floor(s / 60)} phút ${s % 60} giây`;
}

export function ExercisesTab({ area, notice }: { area: Area; notice?: { ok: boolean; text: string } | null }) {
  const [report, setReport] = useState<string | null>(() => reportOf(location.hash));
  useEffect(() => {
    const onHash = () => setReport(reportOf(location.hash));
    addEventListener('hashchange', onHash);
    return () => removeEventListener('hashchange', onHash);
  }, []);
  if (report) return <ReportView alertId={report} />;
  return <ExerciseList area={area} notice={notice ?? null} />;
}

function ExerciseList({ area, notice }: { area: Area; notice: { ok: boolean; text: string } | null }) {
  const schedules = useLoaded<{ now: string; schedules: ExerciseSchedule[] }>(`/exercises?area=${area.id}`, REPORT_REFRESH_MS);
  const alerts = useLoaded<ConsoleAlerts>(`/alerts?area=${area.id}`);
  const [cancelling, setCancelling] = useState<ExerciseSchedule | null>(null);
  const [said, setSaid] = useState<{ ok: boolean; text: string } | null>(notice);
  const heading = useRef<HTMLHeadingElement>(null);
  useEffect(() => heading.current?.focus(), []);
  const sent = (alerts.data?.alerts ?? []).filter((a) => a.alert.exercise === true);

  async function cancel(s: ExerciseSchedule) {
    setCancelling(null);
    const res = await call<ExerciseSchedule>('POST', `/exercises/${encodeURIComponent(s.id)}/cancel`);
    setSaid(res.ok ? { ok: true, text: `Đã hủy bài diễn tập hẹn lúc ${fmtDateTime(s.run_at)}.` } : { ok: false, text: `Chưa hủy được: ${res.message}` });
    schedules.reload();
    heading.current?.focus();
  }

  return (
    <section aria-labelledby="exercises-h">
      <h1 id="exercises-h" tabIndex={-1} ref={heading}>
        Diễn tập của {area.name}
      </h1>
      <p>
        Bài diễn tập đi qua thông báo đẩy, SMS, nhắc lại và bảng phản hồi như một cảnh báo thật; người dân thấy chữ «DIỄN TẬP» ở đầu màn hình và thông báo. Để
        phát hoặc hẹn giờ một bài, vào <a href="#/publish">Phát cảnh báo</a> và đánh dấu «Đây là bài diễn tập của xã».
      </p>
      <div role="status">{said ? <p className={said.ok ? 'message ok' : 'message fail'}>{said.text}</p> : null}</div>
      {schedules.failed ? <p className="message fail">Chưa tải được lịch: {schedules.failed}</p> : null}

      <h2>Lịch diễn tập</h2>
      {schedules.data && schedules.data.schedules.length === 0 ? <p className="muted">Chưa hẹn bài diễn tập nào.</p> : null}
      <ul className="alerts">
        {schedules.data?.schedules.map((s) => (
          <li key={s.id} className="card">
            <p>
              <strong>{fmtDateTime(s.run_at)}</strong> · {levelLine(s.words.level)} · {STATE_WORD[s.state]}
            </p>
            <p>{s.words.title}</p>
            <p className="small">Hẹn bởi {s.by} lúc {fmtDateTime(s.created_at)}</p>
            <div className="actions">
              {s.state === 'scheduled' ? (
                <button type="button" className="danger" onClick={() => setCancelling(s)} aria-label={`Hủy bài diễn tập hẹn lúc ${fmtDateTime(s.run_at)}`}>
                  Hủy
                </button>
              ) : null}
              {s.state === 'sent' ? (
                <a href={exerciseReportHref(s.alert_id)} aria-label={`Xem báo cáo bài diễn tập ${s.words.title}`}>
                  Xem báo cáo
                </a>
              ) : null}
            </div>
          </li>
        ))}
      </ul>

      <h2>Các bài đã phát</h2>
      {alerts.data && sent.length === 0 ? <p className="muted">Chưa có bài diễn tập nào được phát.</p> : null}
      <ul className="alerts">
        {sent.map((a) => (
          <li key={a.alert.alert_id} className="card">
            <p>
              {levelLine(a.alert.level)} · phát lúc {fmtDateTime(a.alert.issued_at)}
            </p>
            <p>{plainTitle(a.alert)}</p>
            <a href={exerciseReportHref(a.alert.alert_id)} aria-label={`Xem báo cáo bài diễn tập ${plainTitle(a.alert)}`}>
              Xem báo cáo
            </a>
          </li>
        ))}
      </ul>
      {cancelling ? (
        <Confirm
          title="Hủy bài diễn tập?"
          message={`Bài diễn tập hẹn lúc ${fmtDateTime(cancelling.run_at)} sẽ không được phát.`}
          action="Hủy bài diễn tập"
          onCancel={() => setCancelling(null)}
          onConfirm={() => void cancel(cancelling)}
        />
      ) : null}
    </section>
  );
}

function ReportView({ alertId }: { alertId: string }) {
  const { data: r, failed } = useLoaded<ExerciseReport>(`/exercises/report/${encodeURIComponent(alertId)}`, REPORT_REFRESH_MS);
  const heading = useRef<HTMLHeadingElement>(null);
  useEffect(() => heading.current?.focus(), []);
  return (
    <section aria-labelledby="report-h">
      <p>
        <a href="#/exercises">Quay lại danh sách diễn tập</a>
      </p>
      <h1 id="report-h" tabIndex={-1} ref={heading}>
        Báo cáo diễn tập{r ? `: ${r.title}` : ''}
      </h1>
      {failed ? <p className="message fail">Chưa tải được báo cáo: {failed}</p> : null}
      {r ? (
        <>
          <p className="muted">Phát lúc {fmtDateTime(r.published_at)}. Số liệu cập nhật mỗi 10 giây.</p>
          <table className="exercise-report">
            <caption>Kết quả</caption>
            <tbody>
              <tr>
                <th scope="row">Thiết bị trong xã</th>
                <td>{r.devices}</td>
              </tr>
              <tr>
                <th scope="row">Nhận qua thông báo đẩy</th>
                <td>{r.push_reached}</td>
              </tr>
              <tr>
                <th scope="row">Nhận qua SMS</th>
                <td>{r.sms_reached}</td>
              </tr>
              <tr>
                <th scope="row">Đã trả lời</th>
                <td>{r.answered}</td>
              </tr>
              <tr>
                <th scope="row">Thời gian trả lời (trung vị)</th>
                <td>{seconds(r.answer_median_s)}</td>
              </tr>
              <tr>
                <th scope="row">Thời gian trả lời (95 %)</th>
                <td>{seconds(r.answer_p95_s)}</td>
              </tr>
            </tbody>
          </table>
          <h2>Chưa trả lời, theo thôn</h2>
          {r.silent.length === 0 ? (
            <p>Mọi thiết bị đã trả lời.</p>
          ) : (
            <table className="exercise-report">
              <caption>Thiết bị chưa trả lời</caption>
              <thead>
                <tr>
                  <th scope="col">Thôn</th>
                  <th scope="col">Số thiết bị</th>
                  <th scope="col">Số điện thoại</th>
                </tr>
              </thead>
              <tbody>
                {r.silent.map((z) => (
                  <tr key={z.zone ?? ''}>
                    <th scope="row">{z.name}</th>
                    <td>{z.devices}</td>
                    <td>{z.phones.length > 0 ? z.phones.join(', ') : '—'}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          )}
        </>
      ) : null}
    </section>
  );
}
