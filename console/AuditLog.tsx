// What officials did, newest first: in the account's areas, and what the account itself did.
import { useEffect, useRef, useState } from 'react';
import { AUDIT_ACTIONS, AUDIT_BY_KEY, AUDIT_PAGE, type AuditAction, type AuditActors, type AuditEntry } from '../src/contract/console';
import { AREAS } from '../src/domain';
import { fmtStamp } from '../src/domain/fmtStamp';
import { call } from './api';
import { useLoaded } from './useLoaded';
import { AUDIT_LABEL, TARGET_LABEL } from './words';

/** The console's address of an alert's versions, which the log links to. */
export const alertHref = (id: string) => `#/alerts/xem/${encodeURIComponent(id)}`;

export function AuditLog() {
  const [action, setAction] = useState<AuditAction | ''>('');
  const [by, setBy] = useState('');
  const query = new URLSearchParams({ ...(action ? { action } : {}), ...(by ? { by } : {}) }).toString();
  const first = useLoaded<{ entries: AuditEntry[] }>(`/audit${query ? `?${query}` : ''}`);
  const actors = useLoaded<AuditActors>('/audit/actors');
  // Older pages, of the filter they were asked with.
  const [olderOf, setOlder] = useState<{ query: string; pages: AuditEntry[][] }>({ query: '', pages: [] });
  const older = olderOf.query === query ? olderOf.pages : [];
  const [failed, setFailed] = useState('');
  const heading = useRef<HTMLHeadingElement>(null);

  useEffect(() => {
    heading.current?.focus();
  }, []);

  const pages = first.data ? [first.data.entries, ...older] : [];
  const entries = pages.flat();
  const more = pages.length > 0 && pages[pages.length - 1].length >= AUDIT_PAGE;

  async function next() {
    const asked = query;
    const res = await call<{ entries: AuditEntry[] }>('GET', `/audit?${query ? `${query}&` : ''}before=${entries[entries.length - 1].seq}`);
    if (res.ok) setOlder((o) => ({ query: asked, pages: [...(o.query === asked ? o.pages : []), res.data.entries] }));
    setFailed(res.ok ? '' : res.message);
  }

  return (
    <section aria-labelledby="audit-h">
      <h1 id="audit-h" tabIndex={-1} ref={heading}>
        Nhật ký thao tác
      </h1>
      <div className="row filters">
        <div>
          <label className="field" htmlFor="audit-action">
            Việc
          </label>
          <select id="audit-action" className="wide" value={action} onChange={(e) => setAction(e.target.value as AuditAction | '')}>
            <option value="">Tất cả</option>
            {AUDIT_ACTIONS.map((a) => (
              <option key={a} value={a}>
                {AUDIT_LABEL[a]}
              </option>
            ))}
          </select>
        </div>
        <div>
          <label className="field" htmlFor="audit-by">
            Người
          </label>
          <select id="audit-by" className="wide" value={by} onChange={(e) => setBy(e.target.value)}>
            <option value="">Tất cả</option>
            {actors.data?.officials.map((o) => (
              <option key={o.login} value={o.login}>
                {o.name} · {o.login}
              </option>
            ))}
            <option value={AUDIT_BY_KEY}>Khóa cán bộ (công cụ dòng lệnh)</option>
          </select>
        </div>
        <a className="button-link" href={`/api/console/audit.csv${query ? `?${query}` : ''}`} download>
          Tải tệp CSV
        </a>
      </div>
      {failed || first.failed ? <p className="message fail">Chưa tải được: {failed || first.failed}</p> : null}
      <p role="status" className="muted small">
        {first.data ? `${entries.length}${more ? '+' : ''} mục` : 'Đang tải…'}
      </p>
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
              <td>
                <time dateTime={e.at}>{fmtStamp(e.at)}</time>
              </td>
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
                {e.target?.kind === 'alert' ? (
                  <a href={alertHref(e.target.id)}>
                    {TARGET_LABEL.alert} {e.target.id}
                  </a>
                ) : e.target ? (
                  `${TARGET_LABEL[e.target.kind]} ${e.target.id}`
                ) : (
                  ''
                )}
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
