// The area's templates: the words ready before the rain, chosen in the publish form. Each change
// is in the audit log.
import { useEffect, useRef, useState } from 'react';
import type { AlertLevel } from '../src/contract';
import { MAX_ACTION, MAX_TITLE } from '../src/contract';
import { MAX_ALL_CLEAR } from '../src/contract';
import { MAX_TEMPLATE_NAME, type AlertTemplate, type TemplateWords } from '../src/contract/templates';
import { LEVELS, LEVEL_META, fmtDateTime, type Area } from '../src/domain';
import { call } from './api';
import { Confirm } from './Confirm';
import { useLoaded } from './useLoaded';

const BLANK: TemplateWords = { name: '', level: 'L1', title: '', action: '', all_clear: '' };

function TemplateForm({ start, onSave, onCancel }: { start: TemplateWords; onSave: (w: TemplateWords) => Promise<string | null>; onCancel: () => void }) {
  const [w, setW] = useState(start);
  const [problem, setProblem] = useState('');
  const [busy, setBusy] = useState(false);
  const first = useRef<HTMLInputElement>(null);
  useEffect(() => first.current?.focus(), []);
  const set = (k: keyof TemplateWords) => (e: { target: { value: string } }) => setW((x) => ({ ...x, [k]: e.target.value }));
  const blank = (['name', 'title', 'action', 'all_clear'] as const).some((k) => w[k].trim() === '');
  return (
    <form
      className="card"
      aria-label="Mẫu tin"
      onSubmit={(e) => {
        e.preventDefault();
        if (blank) {
          setProblem('Điền đủ tên, tiêu đề, việc cần làm và lời báo dỡ bỏ');
          return;
        }
        setBusy(true);
        void onSave(w).then((why) => {
          setBusy(false);
          setProblem(why ?? '');
        });
      }}
    >
      <label className="field" htmlFor="t-name">
        Tên mẫu
      </label>
      <input id="t-name" ref={first} type="text" maxLength={MAX_TEMPLATE_NAME} value={w.name} onChange={set('name')} />
      <label className="field" htmlFor="t-level">
        Mức cảnh báo
      </label>
      <select id="t-level" className="wide" value={w.level} onChange={(e) => setW((x) => ({ ...x, level: e.target.value as AlertLevel }))}>
        {LEVELS.map((l) => (
          <option key={l} value={l}>
            {l} · {LEVEL_META[l].name}
          </option>
        ))}
      </select>
      <label className="field" htmlFor="t-title">
        Tiêu đề
      </label>
      <input id="t-title" type="text" maxLength={MAX_TITLE} value={w.title} onChange={set('title')} />
      <label className="field" htmlFor="t-action">
        Việc cần làm
      </label>
      <textarea id="t-action" maxLength={MAX_ACTION} value={w.action} onChange={set('action')} />
      <label className="field" htmlFor="t-clear">
        Lời báo khi dỡ bỏ
      </label>
      <textarea id="t-clear" maxLength={MAX_ALL_CLEAR} value={w.all_clear} onChange={set('all_clear')} />
      <div role="alert" className={problem ? 'message fail' : undefined}>
        {problem}
      </div>
      <div className="actions">
        <button type="button" className="quiet" onClick={onCancel} disabled={busy}>
          Hủy
        </button>
        <button type="submit" className="primary" disabled={busy}>
          {busy ? 'Đang lưu…' : 'Lưu mẫu'}
        </button>
      </div>
    </form>
  );
}

export function TemplatesTab({ area }: { area: Area }) {
  const loaded = useLoaded<AlertTemplate[]>(`/templates?area=${area.id}`);
  const [editing, setEditing] = useState<AlertTemplate | 'new' | null>(null);
  const [removing, setRemoving] = useState<AlertTemplate | null>(null);
  const [notice, setNotice] = useState('');
  const heading = useRef<HTMLHeadingElement>(null);
  useEffect(() => heading.current?.focus(), []);

  async function save(w: TemplateWords): Promise<string | null> {
    const res = editing === 'new' ? await call<AlertTemplate>('POST', '/templates', { area: area.id, ...w }) : await call<AlertTemplate>('PUT', `/templates/${encodeURIComponent((editing as AlertTemplate).id)}`, w);
    if (!res.ok) return res.message;
    setNotice(`Đã lưu mẫu «${res.data.name}».`);
    setEditing(null);
    loaded.reload();
    return null;
  }

  async function remove(t: AlertTemplate) {
    setRemoving(null);
    const res = await call('DELETE', `/templates/${encodeURIComponent(t.id)}`);
    setNotice(res.ok ? `Đã xóa mẫu «${t.name}».` : `Chưa xóa được: ${res.message}`);
    loaded.reload();
  }

  return (
    <section aria-labelledby="templates-h">
      <h1 id="templates-h" tabIndex={-1} ref={heading}>
        Mẫu tin · {area.name}
      </h1>
      <p className="muted">Soạn sẵn lời cảnh báo trước mùa mưa; chọn mẫu khi phát cảnh báo.</p>
      <p role="status">{notice}</p>
      {loaded.failed ? <p className="message fail">Chưa tải được: {loaded.failed}</p> : null}
      {editing !== null ? (
        <TemplateForm start={editing === 'new' ? BLANK : editing} onSave={save} onCancel={() => setEditing(null)} />
      ) : (
        <button type="button" className="primary" onClick={() => setEditing('new')}>
          Thêm mẫu
        </button>
      )}
      <ul className="templates">
        {(loaded.data ?? []).map((t) => (
          <li key={t.id} className="card">
            <h2>
              {t.level} · {t.name}
            </h2>
            <p>
              <strong>{t.title}</strong>
            </p>
            <p>{t.action}</p>
            <p className="small">Khi dỡ bỏ: {t.all_clear}</p>
            <p className="small muted">
              {t.updated_by} · {fmtDateTime(t.updated_at)}
            </p>
            <div className="actions">
              <button type="button" className="quiet" aria-label={`Sửa mẫu ${t.name}`} onClick={() => setEditing(t)}>
                Sửa
              </button>
              <button type="button" className="quiet" aria-label={`Xóa mẫu ${t.name}`} onClick={() => setRemoving(t)}>
                Xóa
              </button>
            </div>
          </li>
        ))}
      </ul>
      {removing ? (
        <Confirm
          title="Xóa mẫu tin?"
          message={`Mẫu «${removing.name}» sẽ không còn để chọn khi phát cảnh báo.`}
          action="Xóa mẫu"
          danger
          onCancel={() => setRemoving(null)}
          onConfirm={() => void remove(removing)}
        />
      ) : null}
    </section>
  );
}
