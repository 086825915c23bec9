// What the resident's alert screen and notification will say, before the alert goes out: the same
// lines, in the same order and colours, as the app draws them.
import type { AlertLevel } from '../src/contract';
import { EXERCISE_LINE, EXERCISE_MARK, LEVEL_META, exerciseTitle, fmtDateTime, notificationText, revisionLine } from '../src/domain';
import { readableShade } from '../src/screens/levelShade';
import { levelLine } from './words';

export interface PreviewProps {
  level: AlertLevel;
  title: string;
  action: string;
  issuer: { name: string; unit: string };
  issuedAt: number;
  expiresAt: number;
  simulated: boolean;
  /** Registered homes inside the outline, when known. */
  homesInside: number | null;
  revision?: number;
  /** A commune exercise: the mark leads the screen and the notification. */
  exercise?: boolean;
}

/** The resident's alert screen as it will be drawn. */
export function ScreenPreview(p: PreviewProps) {
  // The shade the resident's screen draws, dark enough for its white text.
  const color = readableShade(LEVEL_META[p.level].color);
  return (
    <section aria-labelledby="preview-screen">
      <h2 id="preview-screen">Màn hình cảnh báo trên điện thoại người dân</h2>
      <div className="phone" style={{ backgroundColor: color }} data-testid="preview-screen">
        {p.exercise ? (
          <div className="pexercise">
            <p className="pmark" data-line style={{ color }}>
              {EXERCISE_MARK}
            </p>
            <p data-line>{EXERCISE_LINE}</p>
          </div>
        ) : null}
        <span className="pill" data-line>
          {levelLine(p.level)}
        </span>
        {p.revision ? (
          <span className="pill" data-line style={{ background: '#fff', color, marginLeft: '0.5rem' }}>
            {revisionLine(p.revision)}
          </span>
        ) : null}
        <p className="ptitle" data-line>
          {p.title}
        </p>
        <p className="plabel" data-line>
          VIỆC CẦN LÀM
        </p>
        <p className="paction" data-line>
          {p.action}
        </p>
        <div className="pfake poutline">Nghe đọc cảnh báo</div>
        <p className="pbox">
          <span data-line>Nhà bạn NẰM TRONG vùng cảnh báo</span>
        </p>
        <p className="small">
          Thấy dòng trên: {p.homesInside === null ? 'các' : p.homesInside} máy có nhà trong vùng. Các máy khác thấy «Nhà bạn nằm ngoài vùng cảnh báo».
        </p>
        <p>
          <span data-line>Duyệt bởi {p.issuer.name}</span>
          <br />
          <span data-line>{p.issuer.unit}</span>
          <br />
          <span>
            Phát lúc {fmtDateTime(p.issuedAt)} · hết hạn {fmtDateTime(p.expiresAt)}
          </span>
          {p.simulated ? (
            <>
              <br />
              <span data-line>Dữ liệu mô phỏng</span>
            </>
          ) : null}
        </p>
        <div className="pfake psafe">Tôi an toàn</div>
        <div className="pfake phelp">Cần hỗ trợ</div>
        <div className="pfake pwhite" style={{ color }}>
          Xem bản đồ và nơi trú ẩn
        </div>
        <div className="pfake poutline">Đã đọc, đóng</div>
      </div>
    </section>
  );
}

/** The notification a phone with the app closed shows. */
export function NotificationPreview(p: Pick<PreviewProps, 'level' | 'title' | 'action' | 'revision' | 'exercise'>) {
  const title = p.exercise ? exerciseTitle(p.title) : p.title;
  const note = notificationText({ level: p.level, title, action: p.action, exercise: p.exercise }, p.revision ? 'updated' : 'new');
  return (
    <section aria-labelledby="preview-note">
      <h2 id="preview-note">Thông báo đẩy</h2>
      <div className="notif" data-testid="preview-notification">
        <div className="napp">Moravel · bây giờ</div>
        <div className="ntitle">{note.title}</div>
        <div>{note.body}</div>
      </div>
    </section>
  );
}
