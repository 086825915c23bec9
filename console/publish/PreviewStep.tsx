// The preview step: the alert as residents will see it on screen and in the notification, what
// it reaches, and the send (asked first for a revision, or an outline with no home known inside).
import { useEffect, useRef, useState } from 'react';
import type { AlertLevel } from '../../src/contract';
import type { ConsoleAlert, ConsoleSession } from '../../src/contract/console';
import { AREAS, type Area, type AreaShelter, type AreaZone } from '../../src/domain';
import { NotificationPreview, ScreenPreview } from '../AlertPreview';
import { Confirm } from '../Confirm';
import { ConsoleMap } from '../ConsoleMap';
import type { ExerciseWords } from '../ExerciseChoice';
import { ReachLine } from '../ReachLine';
import { levelLine } from '../words';
import { HOUR } from './formStart';
import type { HomesInside } from './useHomesInside';
import type { useDraftSources } from './OutlineMap';

export interface PreviewStepProps {
  area: Area;
  official: ConsoleSession['official'];
  revising?: ConsoleAlert;
  level: AlertLevel;
  title: string;
  action: string;
  hours: number;
  simulated: boolean;
  ex: ExerciseWords;
  homes: HomesInside | null;
  inside: { zones: AreaZone[]; shelters: AreaShelter[] };
  /** When the preview was opened: the times it shows. */
  at: number;
  sources: ReturnType<typeof useDraftSources>;
  /** A second official approves before it goes out. */
  waits: boolean;
  sending: { busy: boolean; problem: string; resend: boolean };
  onBack: () => void;
  onSend: () => void;
}

export function PreviewStep(p: PreviewStepProps) {
  const { area, revising, level, homes, inside, ex } = p;
  const [confirming, setConfirming] = useState(false);
  const heading = useRef<HTMLHeadingElement>(null);
  useEffect(() => heading.current?.focus(), []);
  const noHomes = homes === null ? 'unknown' : homes.homes_inside === 0 ? 'none' : null;
  const revision = revising ? revising.alert.version + 1 : undefined;
  const exercise = ex.exercise || revising?.alert.exercise === true;
  const { busy, problem, resend } = p.sending;
  const send = () => {
    setConfirming(false);
    p.onSend();
  };

  return (
    <section aria-labelledby="preview-h">
      <h1 id="preview-h" tabIndex={-1} ref={heading}>
        Xem trước: {revising ? `phiên bản ${revision}` : 'cảnh báo mới'}
      </h1>
      <div className="split">
        <ScreenPreview
          level={level}
          title={p.title}
          action={p.action}
          issuer={{ name: p.official.name, unit: p.official.unit }}
          issuedAt={p.at}
          expiresAt={p.at + p.hours * HOUR}
          simulated={p.simulated}
          homesInside={homes?.homes_inside ?? null}
          revision={revision}
          exercise={exercise}
        />
        <div className="side">
          <p>
            {AREAS[area.id].name} · {levelLine(level)} · hiệu lực {p.hours} giờ · {inside.zones.length} vùng dân cư, {inside.shelters.length} nơi trú ẩn
            {homes ? `, ${homes.homes_inside} thiết bị có nhà trong vùng` : ''}.
          </p>
          <ReachLine area={area} level={level} />
          <NotificationPreview level={level} title={p.title} action={p.action} revision={revision} exercise={exercise} />
          <div role="alert" className={problem ? 'message fail' : undefined}>
            {problem}
          </div>
          <div className="actions">
            <button type="button" className="quiet" onClick={p.onBack} disabled={busy}>
              Sửa lại
            </button>
            <button type="button" className="primary" disabled={busy} onClick={() => (revising || noHomes ? setConfirming(true) : send())}>
              {busy ? 'Đang gửi…' : resend ? 'Gửi lại' : p.waits ? 'Gửi đề nghị duyệt' : revising ? 'Phát bản sửa' : ex.exercise ? (ex.runAt ? 'Hẹn giờ diễn tập' : 'Phát diễn tập') : 'Phát cảnh báo'}
            </button>
          </div>
          {p.waits ? <p className="message approval">Ở xã này, cảnh báo mức 4 chờ một cán bộ khác duyệt rồi mới phát tới người dân.</p> : null}
          <h2>Vùng cảnh báo</h2>
          <ConsoleMap area={area} label={`Bản đồ vùng cảnh báo sắp phát của ${area.name}`} sources={p.sources} />
        </div>
      </div>
      {confirming ? (
        <Confirm
          title={revising ? 'Phát bản sửa đổi?' : noHomes === 'none' ? 'Không có nhà nào trong vùng cảnh báo' : 'Chưa đếm được nhà trong vùng cảnh báo'}
          message={[
            revising ? `Người dân ${AREAS[area.id].name} nhận phiên bản ${revision} của cảnh báo «${p.title}»; cảnh báo hiện lại trên điện thoại của họ.` : '',
            noHomes === 'none' ? 'Không có thiết bị nào đăng ký nhà trong vùng này: không ai được báo là nhà nằm trong vùng cảnh báo. Vẫn phát?' : '',
            noHomes === 'unknown' ? 'Chưa đếm được số thiết bị có nhà trong vùng này. Vẫn phát?' : '',
          ]
            .filter(Boolean)
            .join(' ')}
          action={revising ? 'Phát bản sửa' : 'Vẫn phát cảnh báo'}
          onCancel={() => setConfirming(false)}
          onConfirm={send}
        />
      ) : null}
    </section>
  );
}
