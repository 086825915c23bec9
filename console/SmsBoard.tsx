// What came by SMS beside the app's answers: the vulnerable homes inside an alert in force that no
// one has confirmed yet (with "Gọi", the whole number on a press), answers "qua SMS" (no position:
// nothing on the map), and the texts that are no answer, to read.
import { useRef, useState, type ReactElement } from 'react';
import type { AckRecord, AlertRecord } from '../src/contract';
import type { ConsoleSmsBoard, SmsAnswer, SmsSender, VulnerableHome } from '../src/contract/console';
import { fmtDateTime, fmtTime, type Area } from '../src/domain';
import { call } from './api';
import { BOARD_REFRESH_MS } from './boardRows';
import { useLoaded } from './useLoaded';
import { KIND_LABEL } from './words';

export function senderName(s: SmsSender): string {
  const who = s.name ?? 'Điện thoại đăng ký ứng dụng';
  return s.zone ? `${who} · ${s.zone}` : who;
}

export interface SmsBoardParts {
  /** Vulnerable homes, for the top of the board. */
  vulnerable: ReactElement | null;
  /** Open SMS help requests, for the help section at the top. */
  help: ReactElement[];
  helpCount: number;
  /** Every answer that came by SMS (of the page loaded). */
  answerCount: number;
  /** The other SMS answers and the texts to read. */
  rest: ReactElement | null;
  /** For an answer from the app: the button that marks its phone vulnerable or takes the mark off, and what the press gave. */
  mark(a: AckRecord): { button: ReactElement | null; note: ReactElement | null };
}

/** The SMS side of the board, loaded with it, in the pieces the board places. */
export function useSmsBoard(area: Area, alertName: (id: string) => string, say: (text: string) => void): SmsBoardParts {
  const [phones, setPhones] = useState<ReadonlyMap<string, string>>(new Map());
  const [busy, setBusy] = useState<string | null>(null);
  const [rowNote, setRowNote] = useState<{ id: string; text: string } | null>(null);
  const seenHelp = useRef<Set<string> | null>(null);
  const loaded = useLoaded<ConsoleSmsBoard>(`/sms-board?area=${area.id}`, BOARD_REFRESH_MS, (b) => {
    const help = b.answers.filter((x) => x.kind === 'need_help' && x.receipt === null).map((x) => x.id);
    const fresh = seenHelp.current ? help.filter((id) => !seenHelp.current!.has(id)) : [];
    seenHelp.current = new Set([...(seenHelp.current ?? []), ...help]);
    if (fresh.length > 0) say(`Có ${fresh.length} yêu cầu hỗ trợ mới qua SMS.`);
  });
  const b = loaded.data;

  async function reveal(key: string, route: string) {
    const res = await call<{ phone: string }>('POST', route);
    if (res.ok) setPhones((p) => new Map(p).set(key, res.data.phone));
    else setRowNote({ id: key, text: `Chưa xem được số: ${res.message}` });
  }

  async function receive(a: SmsAnswer) {
    setBusy(a.id);
    const res = await call<{ duplicate: boolean; answer: SmsAnswer }>('POST', `/sms-answers/${encodeURIComponent(a.id)}/receipt`);
    setBusy(null);
    const text = !res.ok
      ? `Chưa ghi nhận được: ${res.message}`
      : res.data.duplicate
        ? `Phản hồi này đã được ${res.data.answer.receipt?.by ?? ''} nhận trước.`
        : `Đã ghi nhận phản hồi qua SMS ${KIND_LABEL[a.kind]} lúc ${fmtTime(a.ts)}; máy chủ nhắn lại cho người dân.`;
    say(text);
    setRowNote({ id: a.id, text });
    loaded.reload();
  }

  async function setMark(a: AckRecord, vulnerable: boolean) {
    setBusy(`mark:${a.id}`);
    const res = await call('PUT', `/devices/${encodeURIComponent(a.device_id)}/vulnerable`, { vulnerable });
    setBusy(null);
    const text = !res.ok
      ? `Chưa ghi được: ${res.message}`
      : vulnerable
        ? 'Đã đánh dấu điện thoại này là hộ dễ bị tổn thương: hộ được đưa lên đầu bảng khi nhà nằm trong vùng cảnh báo.'
        : 'Đã bỏ đánh dấu hộ dễ bị tổn thương của điện thoại này.';
    say(text);
    setRowNote({ id: `mark:${a.id}`, text });
    loaded.reload();
  }

  function mark(a: AckRecord): { button: ReactElement | null; note: ReactElement | null } {
    const marked = b?.marked_devices;
    if (!marked) return { button: null, note: null };
    const on = marked.includes(a.device_id);
    const label = on ? 'Bỏ đánh dấu dễ bị tổn thương' : 'Đánh dấu dễ bị tổn thương';
    return {
      button: (
        <button
          type="button"
          className="quiet"
          disabled={busy === `mark:${a.id}`}
          onClick={() => void setMark(a, !on)}
          aria-label={`${label}: ${KIND_LABEL[a.kind]} lúc ${fmtTime(a.ts)}`}
        >
          {label}
        </button>
      ),
      note: rowNote?.id === `mark:${a.id}` ? <p className="small">{rowNote.text}</p> : null,
    };
  }

  async function check(h: VulnerableHome) {
    const key = homeKey(h);
    setBusy(key);
    const res = await call('POST', checkRoute(h));
    setBusy(null);
    const text = res.ok ? `Đã xác nhận: ${h.name}.` : `Chưa ghi nhận được: ${res.message}`;
    say(text);
    setRowNote({ id: key, text });
    loaded.reload();
  }

  function phoneLine(key: string, masked: string, route: string, label: string, call?: boolean) {
    const phone = phones.get(key);
    return (
      <p className="small">
        Điện thoại: {phone ? <a href={`tel:+${phone}`}>{call ? `Gọi +${phone}` : `+${phone}`}</a> : masked}{' '}
        {phone ? null : (
          <button type="button" className={call ? 'primary' : 'quiet'} onClick={() => void reveal(key, route)} aria-label={`${call ? 'Gọi' : 'Hiện số'}: ${label}`}>
            {call ? 'Gọi' : 'Hiện số'}
          </button>
        )}
      </p>
    );
  }

  function answerRow(a: SmsAnswer, withAlert: boolean) {
    const label = `${KIND_LABEL[a.kind]} qua SMS, ${senderName(a)}, lúc ${fmtTime(a.ts)}`;
    return (
      <li key={a.id} className={`answer ${a.kind}`} data-testid="sms-answer">
        <div className="row">
          <span className={`kind ${a.kind}`}>{KIND_LABEL[a.kind]}</span>
          <span className="via">qua SMS</span>
          <span>lúc {fmtDateTime(a.ts)}</span>
          {a.receipt ? (
            <span className="received">
              Đã nhận lúc {fmtTime(a.receipt.ts)} · {a.receipt.by}
            </span>
          ) : (
            <span className="waiting">Chưa nhận</span>
          )}
        </div>
        <p className="small">{senderName(a)}</p>
        {withAlert ? <p className="small">{alertName(a.alert_id)}</p> : null}
        <p className="small muted">Không có vị trí (trả lời bằng tin nhắn).</p>
        {phoneLine(a.id, a.phone_masked, `/sms-answers/${encodeURIComponent(a.id)}/phone`, label)}
        {a.receipt === null ? (
          <div className="row">
            <button type="button" className="primary" disabled={busy === a.id} onClick={() => void receive(a)} aria-label={`Đã nhận: ${label}`}>
              {busy === a.id ? 'Đang gửi…' : 'Đã nhận'}
            </button>
          </div>
        ) : null}
        {rowNote?.id === a.id ? <p className="small">{rowNote.text}</p> : null}
      </li>
    );
  }

  // The longest waiting first, as the app's help requests.
  const open = (b?.answers ?? []).filter((a) => a.kind === 'need_help' && a.receipt === null).reverse();
  const others = (b?.answers ?? []).filter((a) => !(a.kind === 'need_help' && a.receipt === null));
  const vulnerable =
    b && b.vulnerable.length > 0 ? (
      <section aria-labelledby="g-vulnerable">
        <h2 id="g-vulnerable">Hộ dễ bị tổn thương trong vùng cảnh báo, chưa xác nhận: {b.vulnerable.length}</h2>
        <ul className="answers">
          {b.vulnerable.map((h) => {
            const key = homeKey(h);
            return (
              <li key={key} className="answer need_help" data-testid="vulnerable">
                <div className="row">
                  <span className="kind need_help">{h.name}</span>
                  <span>{h.zone ?? ''}</span>
                </div>
                <p className="small">{alertName(h.alert_id)}</p>
                {h.note ? <p className="small">{h.note}</p> : null}
                {h.device_id ? <p className="small">{h.marked ? 'Cán bộ đánh dấu dễ bị tổn thương' : 'Điện thoại có ứng dụng của hộ trong hồ sơ khảo sát'}</p> : null}
                {h.device_id ? (
                  phoneLine(key, h.phone_masked, `/devices/${encodeURIComponent(h.device_id)}/phone`, h.name, true)
                ) : h.contact_id ? (
                  phoneLine(key, h.phone_masked, `/contacts/${encodeURIComponent(h.contact_id)}/phone`, h.name, true)
                ) : (
                  <p className="small">Điện thoại: {h.phone_masked || 'không có'} · hộ trong hồ sơ khảo sát, chưa có số gọi được</p>
                )}
                <div className="row">
                  <button type="button" className="quiet" disabled={busy === key} onClick={() => void check(h)} aria-label={`Đã liên hệ được: ${h.name}`}>
                    Đã liên hệ được
                  </button>
                </div>
                {rowNote?.id === key ? <p className="small">{rowNote.text}</p> : null}
              </li>
            );
          })}
        </ul>
      </section>
    ) : null;
  const rest =
    b && (others.length > 0 || b.texts.length > 0) ? (
      <>
        {others.length > 0 ? (
          <section aria-labelledby="g-sms">
            <h2 id="g-sms">Phản hồi qua SMS: {others.length}</h2>
            <ul className="answers">{others.map((a) => answerRow(a, true))}</ul>
          </section>
        ) : null}
        {b.texts.length > 0 ? (
          <section aria-labelledby="g-sms-texts">
            <h2 id="g-sms-texts">Tin nhắn SMS cần đọc: {b.texts.length}</h2>
            <ul className="answers">
              {b.texts.map((t) => (
                <li key={t.id} className="answer" data-testid="sms-text">
                  <p>{t.body}</p>
                  <p className="small">
                    {senderName(t)} · lúc {fmtDateTime(t.received_at)} · {alertName(t.alert_id)} · Điện thoại: {t.phone_masked}
                  </p>
                </li>
              ))}
            </ul>
          </section>
        ) : null}
      </>
    ) : null;
  return { vulnerable, help: open.map((a) => answerRow(a, true)), helpCount: open.length, answerCount: b?.answers.length ?? 0, rest, mark };
}

const homeKey = (h: VulnerableHome) => `${h.alert_id}/${h.device_id ? `d:${h.device_id}` : (h.contact_id ?? `h:${h.household_id ?? ''}`)}`;

/** A home with a registered phone or a contact is confirmed through it; a household of the study file without either, on its own. */
function checkRoute(h: VulnerableHome): string {
  const alert = encodeURIComponent(h.alert_id);
  if (h.device_id) return `/vulnerable/${alert}/device/${encodeURIComponent(h.device_id)}/check`;
  return h.contact_id ? `/vulnerable/${alert}/${encodeURIComponent(h.contact_id)}/check` : `/vulnerable/${alert}/household/${encodeURIComponent(h.household_id ?? '')}/check`;
}

/** An alert's name on the board, or the words for one no longer listed. */
export function alertNamer(alerts: readonly AlertRecord[], name: (r: AlertRecord) => string): (id: string) => string {
  return (id) => {
    const r = alerts.find((x) => x.alert.alert_id === id);
    return r ? name(r) : 'Cảnh báo không còn trong danh sách';
  };
}
