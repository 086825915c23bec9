// One alert's versions as they went out, newest first, each with what it changed from the one before.
import { useEffect, useRef } from 'react';
import type { AlertVersions } from '../src/contract/console';
import { LEVEL_META, alertStateWord } from '../src/domain';
import { fmtStamp } from '../src/domain/fmtStamp';
import { alertChanges } from '../src/domain/alertChanges';
import { readableShade } from '../src/screens/levelShade';
import { useLoaded } from './useLoaded';
import { SOURCE_LABEL, levelLine } from './words';

export function AlertVersionsView({ alertId }: { alertId: string }) {
  const loaded = useLoaded<AlertVersions>(`/alerts/${encodeURIComponent(alertId)}/versions`);
  const heading = useRef<HTMLHeadingElement>(null);
  const got = loaded.data;
  const shown = got !== null;

  useEffect(() => {
    heading.current?.focus();
  }, [shown]);

  const versions = got ? [...got.versions].reverse() : [];
  return (
    <section aria-labelledby="versions-h">
      <p>
        <a href="#/alerts">Danh sách cảnh báo</a>
      </p>
      <h1 id="versions-h" tabIndex={-1} ref={heading}>
        {got ? `Các phiên bản: ${got.record.alert.title.vi}` : 'Các phiên bản của cảnh báo'}
      </h1>
      {loaded.failed ? <p className="message fail">Chưa tải được: {loaded.failed}</p> : null}
      {got ? (
        <p className="muted">
          {alertId} · {alertStateWord(got.record, Date.parse(got.now))}
          {got.record.status === 'cleared' ? ` · dỡ bỏ lúc ${fmtStamp(got.record.updated_at)}` : ''}
        </p>
      ) : (
        <p className="muted">Đang tải…</p>
      )}
      <ol className="versions" reversed>
        {versions.map((v, i) => {
          const before = versions[i + 1];
          const changes = before ? alertChanges(before, v) : null;
          return (
            <li key={v.version} className="card alert-card" style={{ borderLeftColor: readableShade(LEVEL_META[v.level].color) }}>
              <h2>
                Phiên bản {v.version}: {v.title.vi}
              </h2>
              <p>
                <span className="chip" style={{ backgroundColor: readableShade(LEVEL_META[v.level].color) }}>
                  {levelLine(v.level)}
                </span>
              </p>
              <p>{v.action.vi}</p>
              <p className="small">
                Duyệt bởi {v.issued_by.name}, {v.issued_by.unit} · phát lúc {fmtStamp(v.issued_at)} · hết hạn {fmtStamp(v.expires_at)} ·{' '}
                {SOURCE_LABEL[v.data_basis.source]}
              </p>
              <p className="small">
                {changes === null
                  ? 'Bản phát đầu tiên.'
                  : changes.length > 0
                    ? `Đã đổi so với phiên bản ${before!.version}: ${changes.join(', ')}.`
                    : `Không đổi gì so với phiên bản ${before!.version}.`}
              </p>
            </li>
          );
        })}
      </ol>
    </section>
  );
}
