// The residents' answers, refreshed every few seconds: who needs help first, where they are, the
// way to the nearest shelter, and the "Đã nhận" that the resident's phone shows at its next sync.
import { useEffect, useMemo, useRef, useState } from 'react';
import type { AckRecord, AlertRecord } from '../src/contract';
import { BOARD_MAX, BOARD_PAGE, type ConsoleAlerts, type ConsoleBoard } from '../src/contract/console';
import { fmtDateTime, fmtTime, isActive, type Area } from '../src/domain';
import { call } from './api';
import { useLoaded } from './useLoaded';
import { alertName, BOARD_REFRESH_MS, boardLayout, nearestShelter, totalCounts } from './boardRows';
import { ConsoleMap } from './ConsoleMap';
import { answerSources, areaSources, KIND_COLOR } from './mapLayers';
import { KIND_LABEL, fmtPosition } from './words';
import { MapLegendPlaces, WayLine } from './WayLine';
import { shelterWay } from './shelterWay';
import { alertNamer, useSmsBoard } from './SmsBoard';

export function Board({ area }: { area: Area }) {
  const [selected, setSelected] = useState<string | null>(null);
  const [focus, setFocus] = useState<{ at: [number, number] } | null>(null);
  // Keyed by answer ids, which the residents' phones choose: a Map, never an object's keys.
  const [phones, setPhones] = useState<ReadonlyMap<string, string | null>>(new Map());
  const [busy, setBusy] = useState<string | null>(null);
  const [said, setSaid] = useState('');
  // What a press on a row gave, shown in that row, where the official is looking.
  const [rowNote, setRowNote] = useState<{ id: string; text: string } | null>(null);
  const heading = useRef<HTMLHeadingElement>(null);
  // Help requests already on the board; one that arrives later is said aloud.
  const seenHelp = useRef<Set<string> | null>(null);

  // How many answers the board asks for: a page, and one more with each "Xem thêm".
  const [limit, setLimit] = useState(BOARD_PAGE);
  // The last board of this area, kept while a longer one is on its way.
  const [kept, setKept] = useState<{ area: string; board: ConsoleBoard } | null>(null);
  const loaded = useLoaded<ConsoleBoard>(`/board?area=${area.id}&limit=${limit}`, BOARD_REFRESH_MS, (b) => {
    setKept({ area: area.id, board: b });
    const help = b.acks.filter((x) => x.kind === 'need_help' && x.receipt === null).map((x) => x.id);
    const fresh = seenHelp.current ? help.filter((id) => !seenHelp.current!.has(id)) : [];
    seenHelp.current = new Set([...(seenHelp.current ?? []), ...help]);
    if (fresh.length > 0) setSaid(`Có ${fresh.length} yêu cầu hỗ trợ mới.`);
  });
  const alertList = useLoaded<ConsoleAlerts>(`/alerts?area=${area.id}`, BOARD_REFRESH_MS);
  const board = loaded.data ?? (kept?.area === area.id ? kept.board : null);
  const alerts = alertList.data;
  const failed = loaded.failed;

  useEffect(() => {
    heading.current?.focus();
  }, []);

  const now = board ? Date.parse(board.now) : 0;
  const layout = useMemo(() => (board && alerts ? boardLayout(board.acks, alerts.alerts, board.counts) : null), [board, alerts]);
  const alertOf = (id: string | null) => (id === null ? undefined : alerts?.alerts.find((r) => r.alert.alert_id === id));
  const nameOf = (r: AlertRecord) => alertName(r, alerts?.alerts ?? []);
  const sms = useSmsBoard(area, alertNamer(alerts?.alerts ?? [], nameOf), setSaid);
  const sources = useMemo(() => {
    const outlines = (alerts?.alerts ?? []).filter((r) => isActive(r, now)).map((r) => ({ id: r.alert.alert_id, color: '#64748b', polygon: r.alert.polygon }));
    const picked = board?.acks.find((a) => a.id === selected);
    const way = picked ? shelterWay(area, [picked.lon, picked.lat]) : null;
    return [...areaSources(area, outlines, undefined, way?.route.id), ...answerSources(board?.acks ?? [], selected)];
  }, [area, alerts, board, selected, now]);

  function row(a: AckRecord, withAlert: boolean) {
    const near = nearestShelter(area, [a.lon, a.lat]);
    const phone = phones.get(a.id);
    const of = withAlert ? alertOf(a.alert_id) : undefined;
    const marking = sms.mark(a);
    return (
      <li key={a.id} className={`answer ${a.kind}${a.id === selected ? ' selected' : ''}`} data-testid="answer" data-ack={a.id}>
        <div className="row">
          <span className={`kind ${a.kind}`}>{KIND_LABEL[a.kind]}</span>
          <span>lúc {fmtDateTime(a.ts)}</span>
          {a.receipt ? (
            <span className="received">
              Đã nhận lúc {fmtTime(a.receipt.ts)} · {a.receipt.by}
            </span>
          ) : (
            <span className="waiting">Chưa nhận</span>
          )}
        </div>
        {withAlert ? <p className="small">{of ? nameOf(of) : 'Ngoài cảnh báo'}</p> : null}
        <p className="small">
          Vị trí {fmtPosition(a.lon, a.lat)}
          {a.accuracy_m !== null ? ` ± ${Math.round(a.accuracy_m)} m` : ''}
          {near ? ` · Nơi trú ẩn gần nhất ${near.text}` : ''}
        </p>
        <WayLine area={area} at={[a.lon, a.lat]} />
        <p className="small">
          Điện thoại:{' '}
          {phone !== undefined ? (
            phone ? (
              <a href={`tel:${phone}`}>{phone}</a>
            ) : (
              'không có'
            )
          ) : (
            (a.phone_masked ?? 'không có')
          )}
        </p>
        <div className="row">
          <button type="button" className="quiet" onClick={() => show(a)} aria-label={`Xem trên bản đồ: ${KIND_LABEL[a.kind]} lúc ${fmtTime(a.ts)}`}>
            Xem trên bản đồ
          </button>
          {a.phone_masked && phone === undefined ? (
            <button type="button" className="quiet" onClick={() => void reveal(a)} aria-label={`Hiện số điện thoại của ${KIND_LABEL[a.kind]} lúc ${fmtTime(a.ts)}`}>
              Hiện số
            </button>
          ) : null}
          {a.receipt === null ? (
            <button
              type="button"
              className="primary"
              disabled={busy === a.id}
              onClick={() => void receive(a)}
              aria-label={`Đã nhận: ${KIND_LABEL[a.kind]} lúc ${fmtTime(a.ts)}`}
            >
              {busy === a.id ? 'Đang gửi…' : 'Đã nhận'}
            </button>
          ) : null}
          {marking.button}
        </div>
        {marking.note}
        {rowNote?.id === a.id ? <p className="small">{rowNote.text}</p> : null}
      </li>
    );
  }

  function show(a: AckRecord) {
    setSelected(a.id);
    setFocus({ at: [a.lon, a.lat] });
  }

  async function receive(a: AckRecord) {
    setBusy(a.id);
    const res = await call<{ duplicate: boolean; ack: AckRecord }>('POST', `/acks/${encodeURIComponent(a.id)}/receipt`);
    setBusy(null);
    const by = res.ok ? (res.data.ack.receipt?.by ?? '') : '';
    const text = !res.ok
      ? `Chưa ghi nhận được: ${res.message}`
      : res.data.duplicate
        ? `Phản hồi này đã được ${by} nhận trước.`
        : `Đã ghi nhận phản hồi ${KIND_LABEL[a.kind]} lúc ${fmtTime(a.ts)}; điện thoại người dân sẽ hiện "đã nhận" ở lần đồng bộ tới.`;
    setSaid(text);
    setRowNote({ id: a.id, text });
    loaded.reload();
  }

  async function reveal(a: AckRecord) {
    const res = await call<{ phone: string | null }>('POST', `/acks/${encodeURIComponent(a.id)}/phone`);
    if (res.ok) setPhones((p) => new Map(p).set(a.id, res.data.phone));
    else setRowNote({ id: a.id, text: `Chưa xem được số: ${res.message}` });
  }

  return (
    <section aria-labelledby="board-h">
      <h1 id="board-h" tabIndex={-1} ref={heading}>
        Phản hồi của người dân · {area.name}
      </h1>
      <p className="muted small">
        Tự cập nhật {BOARD_REFRESH_MS / 1000} giây một lần{board ? `; lần cuối lúc ${fmtTime(board.now)}` : ''}.
      </p>
      {failed ? <p className="message fail">Chưa tải được: {failed}</p> : null}
      <div role="status">{said ? <p className="message ok">{said}</p> : null}</div>
      {board ? (
        <ul className="counts" aria-label="Số phản hồi theo loại">
          {totalCounts(board.counts).map(([k, n]) => (
            <li key={k}>
              <span className="n">{n}</span>
              {KIND_LABEL[k]}
            </li>
          ))}
          <li>
            <span className="n">{board.devices}</span>thiết bị đăng ký
          </li>
          {sms.answerCount > 0 ? (
            <li>
              <span className="n">{sms.answerCount}</span>phản hồi qua SMS
            </li>
          ) : null}
        </ul>
      ) : null}
      <div className="split">
        <div>
          {sms.vulnerable}
          {board && board.total === 0 && !sms.rest && sms.helpCount === 0 ? <p>Chưa có phản hồi nào.</p> : null}
          {(layout && layout.help.length > 0) || sms.helpCount > 0 ? (
            <section aria-labelledby="g-help">
              <h2 id="g-help">Cần hỗ trợ, chưa nhận: {(layout?.help.length ?? 0) + sms.helpCount}</h2>
              <p className="small">Mọi cảnh báo, người chờ lâu nhất ở trên cùng (qua ứng dụng, rồi qua SMS).</p>
              <ul className="answers">
                {layout?.help.map((a) => row(a, true))}
                {sms.help}
              </ul>
            </section>
          ) : null}
          {layout?.groups.map((g) => {
            const key = g.alert?.alert.alert_id ?? 'outside';
            const quiet = g.alert ? board?.unanswered.find((u) => u.alert_id === g.alert!.alert.alert_id) : undefined;
            return (
              <section key={key} aria-labelledby={`g-${key}`}>
                <h2 id={`g-${key}`}>{g.alert ? nameOf(g.alert) : 'Ngoài cảnh báo'}</h2>
                <p className="small">
                  {g.counts.map(([k, n]) => `${KIND_LABEL[k]}: ${n}`).join(' · ')}
                  {quiet && board ? ` · Chưa trả lời: ${quiet.devices} / ${board.devices} thiết bị` : ''}
                </p>
                <ul className="answers">{g.acks.map((a) => row(a, false))}</ul>
              </section>
            );
          })}
          {layout && layout.quiet.length > 0 ? (
            <details className="quiet-groups">
              <summary>Cảnh báo đang hiệu lực chưa có phản hồi: {layout.quiet.length}</summary>
              <ul>
                {layout.quiet.map((r) => {
                  const q = board?.unanswered.find((u) => u.alert_id === r.alert.alert_id);
                  return (
                    <li key={r.alert.alert_id}>
                      {nameOf(r)}
                      {q && board ? ` · Chưa trả lời: ${q.devices} / ${board.devices} thiết bị` : ''}
                    </li>
                  );
                })}
              </ul>
            </details>
          ) : null}
          {sms.rest}
          {board && board.acks.length < board.total ? (
            <p>
              <button type="button" onClick={() => setLimit((n) => Math.min(BOARD_MAX, n + BOARD_PAGE))} disabled={limit >= BOARD_MAX}>
                Xem thêm
              </button>{' '}
              <span className="muted small">
                Đang hiện {board.acks.length} / {board.total} phản hồi
              </span>
            </p>
          ) : null}
        </div>
        <div className="side">
          <ConsoleMap
            area={area}
            label={`Bản đồ phản hồi của ${area.name}: vị trí người dân với vòng sai số, vùng cảnh báo đang hiệu lực, nơi trú ẩn`}
            sources={sources}
            pressable={{
              answers: (id) => {
                setSelected(id);
                document.querySelector(`[data-ack="${CSS.escape(id)}"]`)?.scrollIntoView({ block: 'nearest' });
              },
            }}
            focus={focus}
          />
          <ul className="legend">
            {(Object.keys(KIND_COLOR) as (keyof typeof KIND_COLOR)[]).map((k) => (
              <li key={k}>
                <span className="dot" style={{ background: KIND_COLOR[k] }} />
                {KIND_LABEL[k]}
              </li>
            ))}
            <MapLegendPlaces />
          </ul>
        </div>
      </div>
    </section>
  );
}
