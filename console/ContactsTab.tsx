// Homes without the app that get the area's serious alerts by SMS: added, changed, imported from a
// CSV file and erased on request. Numbers are shown masked; the whole one only on a press, which
// the audit log keeps.
import { useEffect, useRef, useState } from 'react';
import type { ConsoleContact, ContactInput } from '../src/contract/console';
import { fmtDateTime, type Area } from '../src/domain';
import { call } from './api';
import { Confirm } from './Confirm';
import { useLoaded } from './useLoaded';

function blank(area: Area): ContactInput {
  return { name: '', zone_id: area.zones[0]?.id ?? '', phone: '', vulnerable: false, note: '' };
}

function ContactForm({ area, start, isNew, onSave, onCancel }: { area: Area; start: ContactInput; isNew: boolean; onSave: (c: ContactInput) => Promise<string | null>; onCancel: () => void }) {
  const [c, setC] = useState(start);
  const [problem, setProblem] = useState('');
  const [busy, setBusy] = useState(false);
  const first = useRef<HTMLInputElement>(null);
  useEffect(() => first.current?.focus(), []);
  return (
    <form
      className="card"
      aria-label="Số nhận SMS"
      onSubmit={(e) => {
        e.preventDefault();
        if (c.name.trim() === '' || (isNew && c.phone.trim() === '')) {
          setProblem('Điền tên hộ và số điện thoại');
          return;
        }
        setBusy(true);
        void onSave(c).then((why) => {
          setBusy(false);
          setProblem(why ?? '');
        });
      }}
    >
      <label className="field" htmlFor="c-name">
        Tên hộ
      </label>
      <input id="c-name" ref={first} type="text" maxLength={80} value={c.name} onChange={(e) => setC({ ...c, name: e.target.value })} />
      <label className="field" htmlFor="c-zone">
        Thôn, bản
      </label>
      <select id="c-zone" className="wide" value={c.zone_id} onChange={(e) => setC({ ...c, zone_id: e.target.value })}>
        {area.zones.map((z) => (
          <option key={z.id} value={z.id}>
            {z.name}
          </option>
        ))}
      </select>
      <label className="field" htmlFor="c-phone">
        Số điện thoại{isNew ? '' : ' (để trống: giữ số cũ)'}
      </label>
      <input id="c-phone" type="tel" inputMode="tel" autoComplete="off" maxLength={40} value={c.phone} onChange={(e) => setC({ ...c, phone: e.target.value })} />
      <label className="choice">
        <input type="checkbox" checked={c.vulnerable} onChange={(e) => setC({ ...c, vulnerable: e.target.checked })} />
        Hộ dễ bị tổn thương (người già, người khuyết tật, trẻ nhỏ, cần giúp khi sơ tán)
      </label>
      <label className="field" htmlFor="c-note">
        Ghi chú
      </label>
      <textarea id="c-note" maxLength={280} value={c.note} onChange={(e) => setC({ ...c, note: e.target.value })} />
      <div role="alert" className={problem ? 'message fail' : undefined}>
        {problem}
      </div>
      <div className="actions">
        <button type="button" className="quiet" onClick={onCancel} disabled={busy}>
          Hủy
        </button>
        <button type="submit" className="primary" disabled={busy}>
          {busy ? 'Đang lưu…' : 'Lưu'}
        </button>
      </div>
    </form>
  );
}

export function ContactsTab({ area }: { area: Area }) {
  const loaded = useLoaded<{ contacts: ConsoleContact[] }>(`/contacts?area=${area.id}`);
  const [editing, setEditing] = useState<ConsoleContact | 'new' | null>(null);
  const [removing, setRemoving] = useState<ConsoleContact | null>(null);
  const [phones, setPhones] = useState<ReadonlyMap<string, string>>(new Map());
  const [notice, setNotice] = useState('');
  const [csv, setCsv] = useState('');
  const [importing, setImporting] = useState(false);
  const heading = useRef<HTMLHeadingElement>(null);
  useEffect(() => heading.current?.focus(), []);
  const zoneName = (id: string) => area.zones.find((z) => z.id === id)?.name ?? id;

  async function save(c: ContactInput): Promise<string | null> {
    const res =
      editing === 'new'
        ? await call<{ contact: ConsoleContact }>('POST', '/contacts', { area: area.id, ...c })
        : await call<{ contact: ConsoleContact }>('PUT', `/contacts/${encodeURIComponent((editing as ConsoleContact).id)}`, c);
    if (!res.ok) return res.message;
    setNotice(`Đã lưu hộ «${res.data.contact.name}».`);
    setEditing(null);
    loaded.reload();
    return null;
  }

  async function remove(c: ConsoleContact) {
    setRemoving(null);
    const res = await call('DELETE', `/contacts/${encodeURIComponent(c.id)}`);
    setNotice(res.ok ? `Đã xóa hộ «${c.name}» cùng các tin nhắn gửi tới số này.` : `Chưa xóa được: ${res.message}`);
    loaded.reload();
  }

  async function reveal(c: ConsoleContact) {
    const res = await call<{ phone: string }>('POST', `/contacts/${encodeURIComponent(c.id)}/phone`);
    if (res.ok) setPhones((p) => new Map(p).set(c.id, res.data.phone));
    else setNotice(`Chưa xem được số: ${res.message}`);
  }

  async function importFile() {
    setImporting(true);
    const res = await call<{ added: number; changed: number }>('POST', '/contacts/import', { area: area.id, csv });
    setImporting(false);
    if (res.ok) {
      setNotice(`Đã nhập: ${res.data.added} hộ mới, ${res.data.changed} hộ cập nhật.`);
      setCsv('');
      loaded.reload();
    } else setNotice(`Chưa nhập được: ${res.message}`);
  }

  const contacts = loaded.data?.contacts ?? [];
  return (
    <section aria-labelledby="contacts-h">
      <h1 id="contacts-h" tabIndex={-1} ref={heading}>
        Số nhận SMS · {area.name}
      </h1>
      <p className="muted">Hộ không có ứng dụng: nhận tin nhắn khi có cảnh báo mức L3, L4 và trả lời 1 (an toàn) hoặc 2 (cần giúp). Xóa một hộ khi người dân yêu cầu.</p>
      <p role="status">{notice}</p>
      {loaded.failed ? <p className="message fail">Chưa tải được: {loaded.failed}</p> : null}
      {editing !== null ? (
        <ContactForm
          area={area}
          start={editing === 'new' ? blank(area) : { name: editing.name, zone_id: editing.zone_id, phone: '', vulnerable: editing.vulnerable, note: editing.note }}
          isNew={editing === 'new'}
          onSave={save}
          onCancel={() => setEditing(null)}
        />
      ) : (
        <button type="button" className="primary" onClick={() => setEditing('new')}>
          Thêm hộ
        </button>
      )}
      <details className="card">
        <summary>Nhập từ tệp CSV</summary>
        <p className="small">Mỗi dòng: tên, thôn, số điện thoại, dễ tổn thương (1 hoặc 0), ghi chú. Dòng tiêu đề có thể có hoặc không. Số đã có trong danh sách được cập nhật.</p>
        <label className="field" htmlFor="c-file">
          Chọn tệp
        </label>
        <input
          id="c-file"
          type="file"
          accept=".csv,text/csv"
          onChange={(e) => {
            const f = e.target.files?.[0];
            if (f) void f.text().then(setCsv);
          }}
        />
        <label className="field" htmlFor="c-csv">
          Hoặc dán nội dung
        </label>
        <textarea id="c-csv" value={csv} onChange={(e) => setCsv(e.target.value)} />
        <div className="actions">
          <button type="button" className="primary" disabled={importing || csv.trim() === ''} onClick={() => void importFile()}>
            {importing ? 'Đang nhập…' : 'Nhập danh sách'}
          </button>
        </div>
      </details>
      <p className="small">{contacts.length} hộ trong danh sách.</p>
      <ul className="templates">
        {contacts.map((c) => {
          const phone = phones.get(c.id);
          return (
            <li key={c.id} className="card" data-testid="contact">
              <h2>
                {c.name}
                {c.vulnerable ? <span className="kind need_help"> Dễ tổn thương</span> : null}
              </h2>
              <p className="small">
                {zoneName(c.zone_id)} · Điện thoại: {phone ? <a href={`tel:+${phone}`}>+{phone}</a> : c.phone_masked}
              </p>
              {c.note ? <p className="small">{c.note}</p> : null}
              <p className="small muted">Cập nhật {fmtDateTime(c.updated_at)}</p>
              <div className="actions">
                {phone ? null : (
                  <button type="button" className="quiet" aria-label={`Hiện số của ${c.name}`} onClick={() => void reveal(c)}>
                    Hiện số
                  </button>
                )}
                <button type="button" className="quiet" aria-label={`Sửa ${c.name}`} onClick={() => setEditing(c)}>
                  Sửa
                </button>
                <button type="button" className="quiet" aria-label={`Xóa ${c.name}`} onClick={() => setRemoving(c)}>
                  Xóa
                </button>
              </div>
            </li>
          );
        })}
      </ul>
      {removing ? (
        <Confirm
          title="Xóa hộ này?"
          message={`Hộ «${removing.name}», số của hộ và các tin nhắn gửi tới số đó sẽ bị xóa; hộ sẽ không nhận SMS cảnh báo nữa.`}
          action="Xóa hộ"
          danger
          onCancel={() => setRemoving(null)}
          onConfirm={() => void remove(removing)}
        />
      ) : null}
    </section>
  );
}
