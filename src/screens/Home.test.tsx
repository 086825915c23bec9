import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useApp } from '../state';
import { C } from '../ui';
import { renderOnPhone } from '../../test/render';
import { screenWorld, settle } from '../../test/screenWorld';
import { around } from '../../test/readingOrder';
import { Home, OFFLINE_NOTICE } from './Home';
import { draftAlert } from '../../server/alerts/alertDraft';
import { writeAlertDirect } from '../../server/testing/testFixtures';

// Home at the vuzavuzo centre: inside the default alert circle the test server draws.
const w = screenWorld({ registered: { home: { lon: 104.145, lat: 21.832 }, homeLabel: 'Bản Trên' } });
const go = jest.fn();
const app = () => useApp.getState();

beforeEach(() => go.mockClear());

async function showHome() {
  const r = renderOnPhone(<Home go={go} />);
  // The permission snapshot is read when the screen is shown.
  await settle();
  return r;
}

const tile = (name: string) => screen.getByRole('button', { name });

describe('the status card', () => {
  test('no alerts: the green card, the safe tile without second line, not updated yet, then the update time', async () => {
    await showHome();
    await settle();
    expect(screen.getByText('Khu vực của tôi')).toBeTruthy();
    expect(screen.getByText('Xã Vu Za Vô · Bản Trên')).toBeTruthy();
    expect(screen.getByText('Hiện không có cảnh báo')).toBeTruthy();
    expect(screen.getByText('Khu vực của bạn đang bình thường. Moravel sẽ báo ngay khi có cảnh báo.')).toBeTruthy();
    expect(screen.queryByText('Báo cho cán bộ')).toBeNull();
    expect(screen.getByText('Chưa cập nhật')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Làm mới' }));
    await waitFor(() => expect(screen.getByText(/^Cập nhật lúc \d\d:\d\d$/)).toBeTruthy());
  });

  test('an L3 alert over the home: level line, texts, inside box; "Xem chi tiết" opens it', async () => {
    const rec = await w.publish({ area: 'vuzavuzo', level: 'L3', title: 'Sạt lở thôn 2', action: 'Sơ tán lên trường' });
    app().closeAlert();
    await showHome();
    expect(screen.getByText('MỨC L3 · NGUY HIỂM')).toBeTruthy();
    expect(screen.getByText('Sạt lở thôn 2')).toBeTruthy();
    expect(screen.getByText('Sơ tán lên trường')).toBeTruthy();
    expect(screen.getByText('Nhà bạn NẰM TRONG vùng cảnh báo')).toBeTruthy();
    expect(screen.getByText('Báo cho cán bộ')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Xem chi tiết' }));
    expect(app().view).toEqual({ record: expect.objectContaining({ alert: expect.objectContaining({ alert_id: rec.alert.alert_id }) }), drill: false });
  });

  test('two active alerts: the higher level shows; a home outside says so; no home, no box', async () => {
    await w.engine.srv.publish({ area: 'vuzavuzo', level: 'L4', title: 'Lũ quét', polygon: '104.12,21.81,500' });
    await w.publish({ area: 'vuzavuzo', level: 'L2', title: 'Mưa lớn' });
    await showHome();
    expect(screen.getByText('Lũ quét')).toBeTruthy();
    expect(screen.queryByText('Mưa lớn')).toBeNull();
    expect(screen.getByText('Nhà bạn nằm ngoài vùng cảnh báo')).toBeTruthy();
    await w.patchProfile({ home: undefined });
    expect(screen.queryByText(/Nhà bạn/)).toBeNull();
  });

  test('a lifted alert and none in force: the grey card with its title', async () => {
    const rec = await w.engine.srv.publish({ area: 'vuzavuzo', level: 'L3', title: 'Sạt lở thôn 2' });
    await w.engine.srv.lift(rec.alert.alert_id);
    await w.sync();
    await showHome();
    expect(screen.getByText('Cảnh báo đã được dỡ bỏ')).toBeTruthy();
    expect(screen.getByText('Sạt lở thôn 2')).toBeTruthy();
  });

  test("after a change of area without network the former area's alert is not on the card", async () => {
    await w.publish({ area: 'vuzavuzo', level: 'L4', title: 'Lũ quét' });
    await w.engine.srv.stop();
    await w.patchProfile({ area: 'langnu' });
    await w.sync();
    await showHome();
    expect(app().alerts).toHaveLength(1);
    expect(screen.queryByText('Lũ quét')).toBeNull();
    expect(screen.getByText('Hiện không có cảnh báo')).toBeTruthy();
    expect(screen.getByText(/Không có mạng, đang dùng tin đã lưu/)).toBeTruthy();
  });
});

describe('answers from the tiles', () => {
  test('"Tôi an toàn" sends the top alert\'s id, "Báo vị trí" none; the message and the last-answer row follow', async () => {
    const rec = await w.publish({ area: 'vuzavuzo', level: 'L3' });
    app().closeAlert();
    await showHome();
    fireEvent.press(tile('Tôi an toàn'));
    expect(await screen.findByText('Tôi an toàn: đã gửi cho cán bộ.')).toHaveStyle({ color: '#fff' });
    fireEvent.press(tile('Báo vị trí'));
    expect(await screen.findByText('Báo vị trí: đã gửi cho cán bộ.')).toBeTruthy();
    const acks = await w.engine.srv.acks();
    expect(acks.map((a) => [a.kind, a.alert_id])).toEqual(expect.arrayContaining([['safe', rec.alert.alert_id], ['here', null]]));
    expect(screen.getByText(/^Báo vị trí · \d\d:\d\d$/)).toBeTruthy();
    expect(screen.getByText(/^Đã gửi vừa xong, chờ cán bộ nhận$/)).toHaveStyle({ color: C.muted });

    // An official confirms it: the next cycle's receipts reach the row.
    await w.engine.srv.receipt(app().history[0].id, 'Nguyễn Văn A');
    await w.sync();
    expect(screen.getByText(/^Cán bộ đã nhận lúc \d\d:\d\d$/)).toHaveStyle({ color: C.ok });
    fireEvent.press(screen.getByRole('button', { name: /^Xem lịch sử phản hồi, Báo vị trí · \d\d:\d\d, Cán bộ đã nhận lúc/ }));
    expect(go).toHaveBeenCalledWith('history');
  });

  test('"Cần hỗ trợ" asks first: "Hủy" sends nothing, "Gửi" sends need_help', async () => {
    await showHome();
    fireEvent.press(tile('Cần hỗ trợ'));
    const d = w.dialog.open()!;
    expect(d).toMatchObject({ title: 'Gửi yêu cầu hỗ trợ?', message: 'Vị trí của bạn sẽ được gửi cho cán bộ để đến giúp.' });
    expect(d.buttons.map((b) => [b.text, b.style])).toEqual([['Hủy', 'cancel'], ['Gửi', 'destructive']]);
    await act(async () => w.dialog.press('Hủy'));
    await settle();
    expect(app().history).toEqual([]);
    expect(screen.queryByText(/Cần hỗ trợ:/)).toBeNull();

    fireEvent.press(tile('Cần hỗ trợ'));
    await act(async () => w.dialog.press('Gửi'));
    expect(await screen.findByText('Cần hỗ trợ: đã gửi cho cán bộ.')).toBeTruthy();
    expect((await w.engine.srv.acks()).map((a) => [a.kind, a.alert_id])).toEqual([['need_help', null]]);
  });

  test('a second press while one is sending does nothing; the tiles are disabled, the map tile is not', async () => {
    w.engine.location.freshDelayMs = 300;
    await showHome();
    fireEvent.press(tile('Tôi an toàn'));
    fireEvent.press(screen.getByRole('button', { name: 'Đang gửi…' }));
    expect(screen.getByRole('button', { name: 'Đang gửi…' })).toBeBusy();
    expect(tile('Báo vị trí')).toBeDisabled();
    expect(tile('Bản đồ')).not.toBeDisabled();
    fireEvent.press(tile('Báo vị trí'));
    fireEvent.press(tile('Bản đồ'));
    expect(go).toHaveBeenCalledWith('map');
    expect(await screen.findByText('Tôi an toàn: đã gửi cho cán bộ.')).toBeTruthy();
    expect(app().history.map((h) => h.kind)).toEqual(['safe']);
    expect(tile('Báo vị trí')).not.toBeDisabled();
  });

  test('an answer the server refuses is said as refused, not as sent, in the message and the last-answer row', async () => {
    w.engine.client.respond('postAck', () => ({ ok: false, status: 400, code: 'bad_request', message: 'Dữ liệu gửi lên không hợp lệ' }));
    await showHome();
    fireEvent.press(tile('Báo vị trí'));
    expect(await screen.findByText('Báo vị trí: máy chủ từ chối, chưa gửi được.')).toBeTruthy();
    expect(screen.getByText('Máy chủ từ chối, chưa gửi được')).toHaveStyle({ color: C.help });
    expect(app().outbox).toEqual([]);
    // A failure also refreshes the permission rows.
    await settle();
  });

  test('without network the answer is kept: warn message, footer count, last row waiting; delivered later', async () => {
    await showHome();
    await w.engine.srv.stop();
    fireEvent.press(tile('Tôi an toàn'));
    expect(await screen.findByText('Tôi an toàn: đã lưu trên máy, sẽ tự gửi khi có mạng.')).toBeTruthy();
    expect(screen.getByText('Chờ gửi (chưa có mạng)')).toHaveStyle({ color: C.warn });
    await w.sync();
    expect(screen.getByText(/^Chưa cập nhật · Không có mạng, đang dùng tin đã lưu · 1 phản hồi chờ gửi$/)).toBeTruthy();

    await w.engine.srv.restart();
    await act(async () => {
      app().setOutbox(app().outbox.map((e) => ({ ...e, nextAt: 0 })));
    });
    await w.sync();
    expect(w.engine.stored('acks').map((a) => a.id)).toEqual([app().history[0].id]);
    expect(screen.getByText(/Đã gửi .*, chờ cán bộ nhận/)).toBeTruthy();
    expect(screen.queryByText(/phản hồi chờ gửi/)).toBeNull();
  });

  test.each([
    ['position refused', { granted: false, grantOnRequest: false }, 'Chưa được cấp quyền vị trí. Bấm dòng nhắc bên dưới để cho phép, rồi thử lại.'],
    ['no fix at all', { fresh: 'fail' as const, last: null }, 'Chưa lấy được vị trí. Hãy bật định vị (GPS) rồi thử lại.'],
    ['the permission query itself fails', { permissionError: new Error('service died') }, 'Chưa lấy được vị trí. Hãy bật định vị (GPS) rồi thử lại.'],
  ])('%s: a help-coloured message, nothing stored, the tiles usable again', async (_name, location, text) => {
    Object.assign(w.engine.location, location);
    await showHome();
    await settle();
    fireEvent.press(tile('Tôi an toàn'));
    const shown = await screen.findByText(text);
    expect(shown.parent?.parent).toHaveStyle({ backgroundColor: C.help });
    expect(shown.parent?.parent).toHaveProp('accessibilityLiveRegion', 'polite');
    expect(app().history).toEqual([]);
    expect(tile('Tôi an toàn')).not.toBeDisabled();
    if ('granted' in location) {
      expect(await screen.findByRole('button', { name: 'Cho phép vị trí để gửi vị trí khi cần hỗ trợ. Cho phép' })).toBeTruthy();
    }
  });

  test('a list fetched on an earlier day shows the date beside the time', async () => {
    const yesterday = new Date();
    yesterday.setDate(yesterday.getDate() - 1);
    yesterday.setHours(21, 30, 0, 0);
    useApp.setState({ alertsAt: yesterday.getTime(), online: false });
    await showHome();
    const dd = String(yesterday.getDate()).padStart(2, '0');
    const mm = String(yesterday.getMonth() + 1).padStart(2, '0');
    expect(screen.getByText(`Cập nhật lúc ${dd}/${mm} 21:30 · Không có mạng, đang dùng tin đã lưu`)).toBeTruthy();
  });

  test('reports waiting are counted beside the answers; "online" absent shows no offline notice', async () => {
    useApp.setState({
      reportOutbox: [{ report: { id: 'R-1' } as never, photoUri: null, tries: 1, nextAt: Date.now() + 60_000 }],
    });
    await showHome();
    expect(app().online).toBeUndefined();
    expect(screen.getByText('Chưa cập nhật · 1 báo cáo chờ gửi')).toBeTruthy();
    expect(screen.queryByText(OFFLINE_NOTICE)).toBeNull();
  });

  test('without network the notice stands at the top, under the header, not only in the small footer; it goes with the network back', async () => {
    await showHome();
    expect(screen.queryByText(OFFLINE_NOTICE)).toBeNull();
    await act(async () => app().setOnline(false));
    expect(around(OFFLINE_NOTICE)).toEqual(['Làm mới', 'Hiện không có cảnh báo']);
    await w.sync();
    expect(screen.queryByText(OFFLINE_NOTICE)).toBeNull();
  });
});

describe('timers', () => {
  afterEach(() => jest.useRealTimers());

  test('the message is gone 9 s after it was set; the clock tick turns an expired alert off the card', async () => {
    // Shorter than the routes allow: written at the store's own hand.
    const short = draftAlert({ area: 'vuzavuzo', level: 'L2', title: 'Mưa lớn', hours: 0.01 });
    const rec = (await writeAlertDirect(w.engine.srv, short.area, short.alert)).record;
    await w.sync();
    app().closeAlert();
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    renderOnPhone(<Home go={go} />);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(10);
    });
    fireEvent.press(tile('Báo vị trí'));
    await act(async () => {
      await jest.advanceTimersByTimeAsync(10);
    });
    await waitFor(() => expect(screen.getByText('Báo vị trí: đã gửi cho cán bộ.')).toBeTruthy());
    await act(async () => {
      await jest.advanceTimersByTimeAsync(8900);
    });
    expect(screen.getByText('Báo vị trí: đã gửi cho cán bộ.')).toBeTruthy();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(200);
    });
    expect(screen.queryByText('Báo vị trí: đã gửi cho cán bộ.')).toBeNull();
    // What became of the answer stays readable in the last-answer row.
    expect(screen.getByRole('button', { name: /^Xem lịch sử phản hồi, Báo vị trí · \d\d:\d\d, Đã gửi/ })).toBeTruthy();

    // 36 s of validity: the 30 s tick still finds it in force, the 60 s tick does not.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(21_000);
    });
    expect(screen.getByText(rec.alert.title.vi)).toBeTruthy();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(30_000);
    });
    expect(screen.getByText('Hiện không có cảnh báo')).toBeTruthy();
  });
});
