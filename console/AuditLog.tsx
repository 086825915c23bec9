// What officials did, newest first: in the account's areas, and what the account itself did.
import { useEffect, useRef, useState } from 'react';
import { AUDIT_PAGE, type AuditEntry } from '../src/contract/console';
import { AREAS, fmtDateTime } from '../src/domain';
import { call } from './api';
import { useLoaded } from './useLoaded';
import { AUDIT_LABEL, TARGET_LABEL } from './words';

export function AuditLog() {
  const first = useLoaded<{ entries: AuditEntry[] }>('/audit');
  const [older, setOlder] = useState<AuditEntry[][]>([]);
  const [failed, setFailed] = useState('');
  const heading = useRef<HTMLHeadingElement>(null);

  useEffect(() => {
    heading.current?.focus();
  }, []);

  const pages = first.data ? [first.data.entries, ...older] : [];
  const entries = pages.flat();
  const more = pages.length > 0 && pages[pages.length - 1].length >= AUDIT_PAGE;

  async function next() {
    const res = await call<{ entries: AuditEntry[] }>('GET', `/audit?before=${entries[entries.length - 1].seq}`);
    if (res.ok) setOlder((o) => [...o, res.data.entries]);
    setFailed(res.ok ? '' : res.message);
  }

  return (
    <section aria-labelledby="audit-h">
      <h1 id="audit-h" tabIndex={-1} ref={heading}>
        Nhật ký thao tác
      </h1>
      {failed || first.failed ? <p className="message fail">Chưa tải được: {failed || first.failed}</p> : null}
      <table className="log">
        <thead>
          <tr>
            <th scope="col">Thời gian</th>
            <th scope="col">Người</th>
            <th scope="col">Việc</th>
            <th scope="col">Đối tượng</th>
            <th scope="col">Chi tiết</th>
          </tr>
        </thead>
        <tbody>
          {entries.map((e) => (
            <tr key={e.seq}>
              <td>{fmtDateTime(e.at)}</td>
              <td>
                {e.name}
                <br />
                <span className="muted small">
                  {e.unit}
                  {e.login ? ` · ${e.login}` : ''}
                </span>
              </td>
              <td>{AUDIT_LABEL[e.action] ?? e.action}</td>
              <td>
                {e.target ? `${TARGET_LABEL[e.target.kind]} ${e.target.id}` : ''}
                {e.area ? (
                  <>
                    <br />
                    <span className="muted small">{AREAS[e.area]?.name ?? e.area}</span>
                  </>
                ) : null}
              </td>
              <td>{e.detail ?? ''}</td>
            </tr>
          ))}
        </tbody>
      </table>
      {more && entries.length > 0 ? (
        <div className="actions">
          <button type="button" className="quiet" onClick={() => void next()}>
            Xem thêm
          </button>
        </div>
      ) : null}
    </section>
  );
}
