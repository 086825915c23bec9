/*
 * Checks the history screen on a simulated phone: the received alerts, the empty cards and the
 * answers sent. The tests fill the useApp store directly or go through the test server behind w,
 * then render with showHistory and read the texts on screen. go takes the place of navigation and
 * is cleared before each test, so a recorded call belongs to the running one.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import type { AlertRecord } from '../contract';
import { useApp, type AckHistoryEntry } from '../state';
import { submitAck } from '../sync';
import { C } from '../ui';
import { makeAlert } from '../../test/fakes/stateRecords';
import { renderOnPhone } from '../../test/render';
import { screenWorld, settle } from '../../test/screenWorld';
import { History } from './History';

const w = screenWorld({ registered: { home: { lon: 104.145, lat: 21.832 } } });
const go = jest.fn();
const app = () => useApp.getState();
beforeEach(() => go.mockClear());

/**
 * Lets pending async work finish after the render, so the queries that follow see a settled
 * screen.
 */
async function showHistory() {
  const r = renderOnPhone(<History go={go} />);
  await settle();
  return r;
}

/**
 * Builds a stored alert from the shared fake. The updated value fills both updated_at, which is
 * the sort key, and issued_at, which the issue line shows. Without expires the alert runs to 2099,
 * so only its status can take it out of force.
 */
function record(id: string, over: { updated: string; status?: AlertRecord['status']; expires?: string; level?: AlertRecord['alert']['level']; title: string; area?: AlertRecord['area'] }): AlertRecord {
  const base = makeAlert(over.area ?? 'vuzavuzo', id, { level: over.level ?? 'L3' });
  return {
    ...base,
    status: over.status ?? 'active',
    updated_at: over.updated,
    alert: { ...base.alert, title: { vi: over.title }, issued_at: over.updated, expires_at: over.expires ?? '2099-01-01T00:00:00.000Z' },
  };
}

describe('alerts received', () => {
  test('newest update first whatever the stored order, with the state words of the alert core', async () => {
    app().setAlerts(
      [
        record('A-1', { updated: '2026-12-20T01:00:00.000Z', title: 'Cũ, đã dỡ', status: 'cleared', level: 'L2' }),
        record('A-2', { updated: '2026-12-20T04:00:00.000Z', title: 'Hết giờ', expires: '2026-12-20T05:00:00.000Z' }),
        record('A-3', { updated: '2026-12-20T05:00:00.000Z', title: 'Máy chủ báo hết hạn', status: 'expired' }),
        record('A-4', { updated: '2026-12-20T03:00:00.000Z', title: 'Đang có', level: 'L4' }),
        record('A-5', { updated: '2026-12-20T02:00:00.000Z', title: 'Giờ hỏng', expires: 'sometime' }),
        record('A-6', { updated: '2026-12-20T06:00:00.000Z', title: 'Xã bên', area: 'langnu' }),
      ],
      Date.now(),
    );
    await showHistory();
    expect(screen.getByRole('heading', { name: 'Lịch sử' })).toBeTruthy();
    // Each alert card is a button holding its chip, state word, title and issue line.
    const cards = screen.getAllByRole('button').filter((b) => within(b).queryByRole('heading') !== null);
    // Reduces a card to its first three plain string texts, which are chip, state word and title
    // in render order.
    const shown = (c: (typeof cards)[number]) =>
      within(c).getAllByText(/./).map((t) => t.props.children).filter((x) => typeof x === 'string').slice(0, 3).join(' | ');
    // Newest first by updated_at: A-3 (05:00), A-2 (04:00), A-4 (03:00), A-5 (02:00), A-1 (01:00).
    // A-2 and A-5 are stored as active yet read as expired, one through its expiry time, the other
    // because 'sometime' is no date. A-6 is the newest but belongs to another area, so it is
    // absent.
    expect(cards.map(shown)).toEqual([
      'L3 · NGUY HIỂM | Hết hạn | Máy chủ báo hết hạn',
      'L3 · NGUY HIỂM | Hết hạn | Hết giờ',
      'L4 · KHẨN CẤP | Đang hiệu lực | Đang có',
      'L3 · NGUY HIỂM | Hết hạn | Giờ hỏng',
      'L2 · CẢNH BÁO | Đã dỡ bỏ | Cũ, đã dỡ',
    ]);
    expect(within(cards[2]).getByText('Đang hiệu lực')).toHaveStyle({ color: C.help });
    expect(within(cards[0]).getByText('Hết hạn')).toHaveStyle({ color: C.muted });
    expect(within(cards[2]).getByText(/^\d\d\/\d\d \d\d:\d\d · /)).toBeTruthy();
    expect(screen.queryByText('Xã bên')).toBeNull();

    // A lifted alert opens full screen again, as a real view.
    fireEvent.press(cards[4]);
    expect(app().view).toMatchObject({ drill: false, record: { alert: { alert_id: 'A-1' } } });
  });

  test('no alerts and no answers: both empty cards, and the drill banner leads to the drill', async () => {
    await showHistory();
    expect(screen.getByText('Chưa có cảnh báo nào được lưu.')).toBeTruthy();
    expect(screen.getByText('Các cảnh báo trong 2 ngày gần đây sẽ hiện ở đây.')).toBeTruthy();
    expect(screen.getByText('Bạn chưa gửi phản hồi nào.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Diễn tập: thử nhận cảnh báo mẫu, không gửi gì đi. Mở' }));
    expect(go).toHaveBeenCalledWith('drill');
  });
});

describe('answers sent', () => {
  test('only the ten newest; a receipt reads in the ok colour even while a copy is still queued', async () => {
    // K-0 is at 03:00 UTC, shown as 10:00, and each next entry is one minute older. Ten rows end
    // at K-9 (09:51), so K-11 at 09:49 must not appear.
    const entries: AckHistoryEntry[] = Array.from({ length: 12 }, (_, i) => ({
      id: `K-${i}`,
      kind: i === 0 ? 'need_help' : 'safe',
      ts: new Date(Date.parse('2026-12-20T03:00:00.000Z') - i * 60_000).toISOString(),
    }));
    // K-0 is both queued and receipted, K-1 only queued. The receipt has to win, which leaves
    // exactly one waiting line.
    useApp.setState({
      history: entries,
      receipts: { 'K-0': { by: 'Nguyễn Văn A', ts: '2026-12-20T03:05:00.000Z' } },
      outbox: [{ ack: { id: 'K-0' } as never, tries: 1, nextAt: 0 }, { ack: { id: 'K-1' } as never, tries: 1, nextAt: 0 }],
    });
    await showHistory();
    expect(screen.getAllByText(/^(Tôi an toàn|Cần hỗ trợ) · \d\d:\d\d$/)).toHaveLength(10);
    expect(screen.getByText('Cần hỗ trợ · 10:00')).toBeTruthy();
    expect(screen.queryByText('Tôi an toàn · 09:49')).toBeNull();
    expect(screen.getByText('Cán bộ đã nhận lúc 10:05')).toHaveStyle({ color: C.ok });
    expect(screen.getAllByText('Chờ gửi (chưa có mạng)')).toHaveLength(1);
  });

  test('an answer sent from the alert lists with its delivery, then its receipt after a cycle', async () => {
    const rec = await w.publish({ area: 'vuzavuzo', level: 'L3' });
    await submitAck('safe', rec.alert.alert_id);
    await showHistory();
    expect(screen.getByText(/^Đã gửi vừa xong, chờ cán bộ nhận$/)).toHaveStyle({ color: C.muted });
    // The screen is already mounted here, so the receipt has to reach the row through the store
    // during the sync.
    await w.engine.srv.receipt(app().history[0].id, 'Nguyễn Văn A');
    await w.sync();
    expect(screen.getByText(/^Cán bộ đã nhận lúc \d\d:\d\d$/)).toBeTruthy();
  });
});
