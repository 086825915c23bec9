import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StatusBar, StyleSheet } from 'react-native';
import type { AlertRecord } from '../contract';
import { LEVEL_ALL_CLEAR, LEVEL_META, makeDrillAlert } from '../domain';
import { setNotificationsDriver } from '../platform';
import { TTS_SETTINGS_ACTION, startNotifications } from '../services';
import { useApp } from '../state';
import { ensureRegistered } from '../sync';
import { FAKE_TOKEN, fakeNotifications } from '../../test/fakes/notifications';
import { around } from '../../test/readingOrder';
import { renderOnPhone } from '../../test/render';
import { screenWorld, settle } from '../../test/screenWorld';
import { AlertScreen, DRILL_ANSWER_MS } from './AlertScreen';
import { readableShade } from './levelShade';

const HOME = { lon: 104.145, lat: 21.832 };
const w = screenWorld({ registered: { home: HOME } });
const onShelters = jest.fn();
const app = () => useApp.getState();
const GREY = '#475569';

beforeEach(() => onShelters.mockClear());

async function showAlert() {
  const r = renderOnPhone(<AlertScreen onShelters={onShelters} />);
  await settle();
  return r;
}

const button = (name: string) => screen.getByRole('button', { name });
const frame = () => screen.getByTestId('screen-frame');

async function pressAndWait(name: string) {
  await act(async () => {
    fireEvent.press(button(name));
  });
}

describe('a real alert', () => {
  test('shows level, texts, home inside and issuer; "Tôi an toàn" reaches the officials and marks it seen', async () => {
    const rec = await w.publish({ area: 'vuzavuzo', level: 'L3', title: 'Sạt lở thôn 2', action: 'Sơ tán lên trường' });
    expect(app().view?.record.alert.alert_id).toBe(rec.alert.alert_id);
    await showAlert();
    expect(screen.getByText('MỨC L3 · NGUY HIỂM')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Sạt lở thôn 2' })).toBeTruthy();
    expect(screen.getByText('VIỆC CẦN LÀM')).toBeTruthy();
    expect(screen.getByText('Sơ tán lên trường')).toBeTruthy();
    expect(screen.getByText('Nhà bạn NẰM TRONG vùng cảnh báo')).toBeTruthy();
    expect(screen.getByText(`Duyệt bởi ${rec.alert.issued_by.name}`)).toBeTruthy();
    expect(screen.getByText(rec.alert.issued_by.unit)).toBeTruthy();
    expect(screen.getByText(/^Phát lúc \d\d\/\d\d \d\d:\d\d · hết hạn \d\d\/\d\d \d\d:\d\d$/)).toBeTruthy();
    expect(screen.queryByText('DIỄN TẬP')).toBeNull();
    expect(frame()).toHaveStyle({ backgroundColor: readableShade(LEVEL_META.L3.color) });
    // Every background of this screen carries white text: the phone's own icons are light on it too.
    expect(screen.UNSAFE_getByType(StatusBar).props.barStyle).toBe('light-content');

    fireEvent.press(button('Tôi an toàn'));
    const said = await screen.findByText('Đã gửi cho cán bộ.');
    expect(said.parent?.parent).toHaveProp('accessibilityLiveRegion', 'polite');
    // Where the resident pressed, not above a long title at the top.
    expect(around('Đã gửi cho cán bộ.')[1]).toBe('Tôi an toàn');
    const [ack] = await w.engine.srv.acks();
    expect(ack).toMatchObject({ kind: 'safe', alert_id: rec.alert.alert_id, lon: expect.any(Number), lat: expect.any(Number) });
    expect(app().seen[rec.alert.alert_id]).toBe(1);
  });

  test('lifted by the officials while shown: grey, the lifted line, no answer buttons; map and close remain', async () => {
    const rec = await w.publish({ area: 'vuzavuzo', level: 'L4', title: 'Lũ quét', action: 'Sơ tán ngay lên trường' });
    await showAlert();
    expect(button('Tôi an toàn')).toBeTruthy();
    await w.engine.srv.lift(rec.alert.alert_id, 'Nguy hiểm đã qua. Bà con về nhà, tránh suối');
    await w.sync();
    // Said at once, and the screen reader's focus, maybe on an answer button now gone, is back
    // on the title; the alert is not announced over again.
    expect(w.a11y.said).toEqual([
      { text: 'Cảnh báo mức 4, khẩn cấp. Lũ quét. Nhà bạn nằm trong vùng cảnh báo.', politeness: 'assertive' },
      { text: 'Cảnh báo này đã được dỡ bỏ.', politeness: 'assertive' },
    ]);
    expect(w.a11y.focused).toEqual(['Lũ quét', 'Lũ quét']);
    expect(frame()).toHaveStyle({ backgroundColor: GREY });
    expect(screen.getByText('Cảnh báo này đã được dỡ bỏ')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Tôi an toàn' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Cần hỗ trợ' })).toBeNull();
    expect(button('Xem bản đồ và nơi trú ẩn')).toBeTruthy();
    expect(button('Đã đọc, đóng')).toBeTruthy();
    // The official's words of the lift stand where the order to act stood.
    expect(screen.queryByText('VIỆC CẦN LÀM')).toBeNull();
    expect(screen.queryByText('Sơ tán ngay lên trường')).toBeNull();
    expect(screen.getByRole('heading', { name: 'LỜI NHẮN KHI DỠ BỎ' })).toBeTruthy();
    expect(around('LỜI NHẮN KHI DỠ BỎ')[1]).toBe('Nguy hiểm đã qua. Bà con về nhà, tránh suối');
    // Read aloud, it is not given out as an alert in force, and says the lift's words instead.
    await pressAndWait('Nghe đọc cảnh báo');
    expect(w.speech.spoken.at(-1)?.text).toBe(
      'Cảnh báo này đã được dỡ bỏ. Cảnh báo mức 4, khẩn cấp. Lũ quét. Nguy hiểm đã qua. Bà con về nhà, tránh suối. Nhà bạn nằm trong vùng cảnh báo.',
    );
  });

  test('lifted by a server that sends no words: the level\'s own words, never the old order to act', async () => {
    const rec = await w.publish({ area: 'vuzavuzo', level: 'L3', action: 'Sơ tán ngay lên trường' });
    const stored = app().alerts.find((r) => r.alert.alert_id === rec.alert.alert_id)!;
    app().openAlert({ record: { ...stored, status: 'cleared' }, drill: false });
    app().setAlerts([{ ...stored, status: 'cleared' }], Date.now());
    await showAlert();
    expect(screen.queryByText('Sơ tán ngay lên trường')).toBeNull();
    expect(screen.getByText(LEVEL_ALL_CLEAR.L3)).toBeTruthy();
  });

  test('lifted while shown, and the lift\'s notification tapped before the next poll: the screen shows it lifted', async () => {
    const phone = fakeNotifications({ status: 'granted' });
    setNotificationsDriver(phone);
    // The phone's token reaches the server, which then sends it the area's notifications.
    await w.patchProfile({ pushToken: FAKE_TOKEN, dirty: true });
    await act(async () => {
      expect(await ensureRegistered()).toBe(true);
    });
    const stop = startNotifications();
    const rec = await w.publish({ area: 'vuzavuzo', level: 'L4' });
    await showAlert();
    await w.engine.srv.lift(rec.alert.alert_id);
    // The very data the server queued for the lift.
    const lift = (await w.engine.srv.pushes()).find((p) => p.data.kind === 'cleared')!;
    await act(async () => {
      phone.tap(lift.data);
    });
    await waitFor(() => expect(screen.getByText('Cảnh báo này đã được dỡ bỏ')).toBeTruthy());
    expect(frame()).toHaveStyle({ backgroundColor: GREY });
    expect(screen.queryByRole('button', { name: 'Tôi an toàn' })).toBeNull();
    expect(app().view?.record.alert.alert_id).toBe(rec.alert.alert_id);
    stop();
  });

  test.each([
    ['past its expiry while the server still calls it active', { status: 'active' as const }, '2020-01-01T00:00:00.000Z'],
    ['with the status "expired" before its expiry time', { status: 'expired' as const }, '2099-01-01T00:00:00.000Z'],
    ['with an expiry that cannot be read', { status: 'active' as const }, 'bald'],
  ])('an alert %s shows as expired, grey and without answers', async (_name, over, expiresAt) => {
    const base = makeDrillAlert('L3', [HOME.lon, HOME.lat]);
    const record: AlertRecord = { ...base, ...over, alert: { ...base.alert, alert_id: 'A-old', expires_at: expiresAt, data_basis: { source: 'swarm', epoch: null } } };
    app().openAlert({ record, drill: false });
    await showAlert();
    expect(screen.getByText('Cảnh báo này đã hết hạn')).toBeTruthy();
    expect(frame()).toHaveStyle({ backgroundColor: GREY });
    expect(screen.queryByRole('button', { name: 'Tôi an toàn' })).toBeNull();
    await pressAndWait('Nghe đọc cảnh báo');
    expect(w.speech.spoken.at(-1)?.text).toMatch(/^Cảnh báo này đã hết hạn\. Cảnh báo mức 3/);
  });

  test('"Đã đọc, đóng" marks the version seen: the next cycle does not open it again', async () => {
    const rec = await w.publish({ area: 'vuzavuzo', level: 'L3' });
    await showAlert();
    await pressAndWait('Đã đọc, đóng');
    expect(app().view).toBeUndefined();
    expect(app().seen[rec.alert.alert_id]).toBe(1);
    await w.sync();
    expect(app().view).toBeUndefined();
  });

  test('"Xem bản đồ và nơi trú ẩn" marks seen, closes, then goes to the shelters', async () => {
    const rec = await w.publish({ area: 'vuzavuzo', level: 'L2', source: 'simulated' });
    await showAlert();
    expect(screen.getByText('Dữ liệu mô phỏng')).toBeTruthy();
    onShelters.mockImplementation(() => expect(app().view).toBeUndefined());
    await pressAndWait('Xem bản đồ và nơi trú ẩn');
    expect(onShelters).toHaveBeenCalledTimes(1);
    expect(app().seen[rec.alert.alert_id]).toBe(1);
  });

  test('"Cần hỗ trợ" cancelled sends nothing and keeps the message; confirmed it sends need_help', async () => {
    const rec = await w.publish({ area: 'vuzavuzo', level: 'L4' });
    await showAlert();
    fireEvent.press(button('Tôi an toàn'));
    expect(await screen.findByText('Đã gửi cho cán bộ.')).toBeTruthy();
    fireEvent.press(button('Cần hỗ trợ'));
    expect(w.dialog.open()).toMatchObject({ title: 'Gửi yêu cầu hỗ trợ?', message: 'Vị trí của bạn sẽ được gửi cho cán bộ để đến giúp.' });
    await act(async () => w.dialog.press('Hủy'));
    expect(screen.getByText('Đã gửi cho cán bộ.')).toBeTruthy();
    expect(app().history).toHaveLength(1);
    fireEvent.press(button('Cần hỗ trợ'));
    await act(async () => w.dialog.press('Gửi'));
    await waitFor(async () => expect((await w.engine.srv.acks()).map((a) => [a.kind, a.alert_id])).toContainEqual(['need_help', rec.alert.alert_id]));
  });

  test('a second press while an answer is being sent does nothing', async () => {
    await w.publish({ area: 'vuzavuzo', level: 'L3' });
    w.engine.location.freshDelayMs = 300;
    await showAlert();
    fireEvent.press(button('Tôi an toàn'));
    // The pressed button says what it does now and is marked busy.
    expect(screen.getByRole('button', { name: 'Đang gửi…', busy: true })).toBeBusy();
    expect(button('Cần hỗ trợ')).toBeDisabled();
    fireEvent.press(button('Đang gửi…'));
    fireEvent.press(button('Cần hỗ trợ'));
    expect(await screen.findByText('Đã gửi cho cán bộ.')).toBeTruthy();
    expect(w.dialog.shown).toEqual([]);
    expect(app().history).toHaveLength(1);
  });

  test.each([
    ['without network', async () => w.engine.srv.stop(), 'Đã lưu trên máy, sẽ tự gửi khi có mạng.'],
    ['position refused', async () => Object.assign(w.engine.location, { granted: false, grantOnRequest: false }), 'Chưa được cấp quyền vị trí. Hãy cho phép Moravel dùng vị trí trong Cài đặt điện thoại.'],
    ['the permission query fails outright', async () => Object.assign(w.engine.location, { permissionError: new Error('gone') }), 'Chưa lấy được vị trí. Hãy bật định vị (GPS) rồi thử lại.'],
  ])('%s: the message says what became of the answer and the buttons work again', async (_name, arrange, text) => {
    await w.publish({ area: 'vuzavuzo', level: 'L3' });
    await showAlert();
    await arrange();
    fireEvent.press(button('Tôi an toàn'));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(button('Tôi an toàn')).not.toBeDisabled();
  });
});

test('a submission that fails after the answer was stored says it is kept, not that the position is missing', async () => {
  await w.publish({ area: 'vuzavuzo', level: 'L3' });
  await showAlert();
  // The next delivery must register again, and the phone's secure store refuses the token.
  await w.patchProfile({ registered: false });
  w.engine.secure.fail.set = true;
  fireEvent.press(button('Tôi an toàn'));
  expect(await screen.findByText('Đã lưu trên máy, sẽ tự gửi khi có mạng.')).toBeTruthy();
  expect(app().outbox).toHaveLength(1);
  w.engine.secure.fail.set = false;
});

describe('heard at once', () => {
  test.each([
    ['a home inside', {}, ' Nhà bạn nằm trong vùng cảnh báo.'],
    ['a home outside', { home: { lon: 104.9, lat: 22.9 } }, ' Nhà bạn nằm ngoài vùng cảnh báo.'],
    ['no home', { home: undefined }, ''],
  ])('an alert that opens says its level, its title and, with %s, where the home is; the focus is on its title', async (_name, patch, home) => {
    await w.patchProfile(patch);
    await w.publish({ area: 'vuzavuzo', level: 'L3', title: 'Sạt lở thôn 2' });
    await showAlert();
    expect(w.a11y.said).toEqual([{ text: `Cảnh báo mức 3, nguy hiểm. Sạt lở thôn 2.${home}`, politeness: 'assertive' }]);
    expect(w.a11y.focused).toEqual(['Sạt lở thôn 2']);
    expect(w.a11y.titles.at(-1)).toBe('Cảnh báo: Sạt lở thôn 2 · Moravel');
  });
});

describe('another alert while one is open', () => {
  const ACROSS = '104.153709,21.840085,300';

  test('a newer one of a higher level takes the screen; the answer to the first says whose it was and stays in history', async () => {
    const first = await w.publish({ area: 'vuzavuzo', level: 'L2', title: 'Mưa lớn', polygon: ACROSS });
    await showAlert();
    fireEvent.press(button('Tôi an toàn'));
    expect(await screen.findByText('Đã gửi cho cán bộ.')).toBeTruthy();
    const second = await w.publish({ area: 'vuzavuzo', level: 'L4', title: 'Lũ quét', polygon: ACROSS });
    expect(screen.getByRole('heading', { name: 'Lũ quét' })).toBeTruthy();
    expect(app().view?.record.alert.alert_id).toBe(second.alert.alert_id);
    expect(screen.getByText('Trả lời cảnh báo «Mưa lớn»: Đã gửi cho cán bộ.')).toBeTruthy();
    expect(app().history.map((h) => [h.alertId, h.kind])).toEqual([[first.alert.alert_id, 'safe']]);
    // The new one is answered in its own right.
    expect(button('Tôi an toàn')).not.toBeDisabled();
  });

  test('any other newer one shows as a banner, is said, and opens from it; the first then waits on a banner of its own', async () => {
    const first = await w.publish({ area: 'vuzavuzo', level: 'L3', title: 'Sạt lở thôn 2' });
    await showAlert();
    const second = await w.publish({ area: 'vuzavuzo', level: 'L2', title: 'Mưa lớn', polygon: ACROSS });
    expect(app().view?.record.alert.alert_id).toBe(first.alert.alert_id);
    expect(w.a11y.said.at(-1)).toEqual({ text: 'Cảnh báo khác · MỨC L2 · CẢNH BÁO: Mưa lớn.', politeness: 'polite' });
    await pressAndWait('Cảnh báo khác · MỨC L2 · CẢNH BÁO: Mưa lớn. Xem');
    expect(app().view?.record.alert.alert_id).toBe(second.alert.alert_id);
    expect(screen.getByRole('heading', { name: 'Mưa lớn' })).toBeTruthy();
    expect(button('Cảnh báo khác · MỨC L3 · NGUY HIỂM: Sạt lở thôn 2. Xem')).toBeTruthy();
    // Read and closed, neither is offered again.
    await pressAndWait('Đã đọc, đóng');
    await w.sync();
    await showAlert();
    await pressAndWait('Đã đọc, đóng');
    expect(app().view).toBeUndefined();
  });

  test('a revision is marked as an update', async () => {
    const rec = await w.publish({ area: 'vuzavuzo', level: 'L3' });
    await showAlert();
    expect(screen.queryByText(/^CẬP NHẬT/)).toBeNull();
    await w.publish({ area: 'vuzavuzo', level: 'L3', id: rec.alert.alert_id, version: 2, title: 'Sạt lở lan rộng' });
    expect(screen.getByText('CẬP NHẬT · BẢN 2')).toBeTruthy();
  });
});

describe('speech', () => {
  test('reads the alert, "Dừng đọc" while reading, back by itself at the end; a new version stops it and shows its texts', async () => {
    const rec = await w.publish({ area: 'vuzavuzo', level: 'L3', title: 'Sạt lở thôn 2' });
    await showAlert();
    await pressAndWait('Nghe đọc cảnh báo');
    expect(w.speech.spoken.at(-1)?.text).toContain('Nhà bạn nằm trong vùng cảnh báo.');
    expect(button('Dừng đọc')).toBeTruthy();
    await act(async () => w.speech.finish());
    expect(button('Nghe đọc cảnh báo')).toBeTruthy();

    await pressAndWait('Nghe đọc cảnh báo');
    await w.engine.srv.publish({ area: 'vuzavuzo', level: 'L4', id: rec.alert.alert_id, version: 2, title: 'Sạt lở lan rộng' });
    await w.sync();
    expect(screen.getByRole('heading', { name: 'Sạt lở lan rộng' })).toBeTruthy();
    // Heard as the new version it is.
    expect(w.a11y.said.at(-1)?.text).toBe('Cập nhật. Cảnh báo mức 4, khẩn cấp. Sạt lở lan rộng. Nhà bạn nằm trong vùng cảnh báo.');
    expect(w.a11y.focused.at(-1)).toBe('Sạt lở lan rộng');
    expect(w.speech.speaking()).toBe(false);
    expect(button('Nghe đọc cảnh báo')).toBeTruthy();

    await pressAndWait('Nghe đọc cảnh báo');
    await pressAndWait('Dừng đọc');
    expect(w.speech.speaking()).toBe(false);
    expect(button('Nghe đọc cảnh báo')).toBeTruthy();
  });

  test('without a Vietnamese voice it leads to the voice settings, and offers reading again after a return to the app', async () => {
    w.speech.voiceList = [{ language: 'en-US' }];
    await w.publish({ area: 'vuzavuzo', level: 'L3' });
    await showAlert();
    await pressAndWait('Nghe đọc cảnh báo');
    expect(screen.getByText('Mở thẳng cài đặt giọng đọc của điện thoại')).toBeTruthy();
    await pressAndWait('Chưa có giọng tiếng Việt · Bấm để cài');
    expect(w.intents.launched).toEqual([{ action: TTS_SETTINGS_ACTION }]);
    await act(async () => {
      w.engine.appState.set('background');
      w.engine.appState.set('active');
    });
    expect(button('Nghe đọc cảnh báo')).toBeTruthy();
  });

  test('closing the screen stops the reading', async () => {
    await w.publish({ area: 'vuzavuzo', level: 'L3' });
    const r = await showAlert();
    await pressAndWait('Nghe đọc cảnh báo');
    expect(w.speech.speaking()).toBe(true);
    r.unmount();
    await settle();
    expect(w.speech.speaking()).toBe(false);
  });
});

describe('a drill', () => {
  test.each(['L1', 'L2', 'L3', 'L4'] as const)('%s: the pill, both answers after 400 ms with the drill message, nothing sent or seen', async (level) => {
    const record = makeDrillAlert(level, [HOME.lon, HOME.lat]);
    app().openAlert({ record, drill: true });
    await showAlert();
    expect(screen.getByText('DIỄN TẬP')).toBeTruthy();
    const name = LEVEL_META[level].name.toLowerCase();
    expect(w.a11y.said).toEqual([
      { text: `Diễn tập. Cảnh báo mức ${level[1]}, ${name}. ${record.alert.title.vi}. Nhà bạn nằm trong vùng cảnh báo.`, politeness: 'assertive' },
    ]);
    expect(w.a11y.focused).toEqual([record.alert.title.vi]);
    expect(screen.queryByText('Dữ liệu mô phỏng')).toBeNull();
    expect(screen.getByText('Nhà bạn NẰM TRONG vùng cảnh báo')).toBeTruthy();

    const started = Date.now();
    fireEvent.press(button('Cần hỗ trợ'));
    expect(w.dialog.shown).toEqual([]);
    expect(button('Đang gửi…')).toBeBusy();
    expect(await screen.findByText('Đã ghi nhận trong chế độ diễn tập. Không có gì được gửi đi.')).toBeTruthy();
    expect(Date.now() - started).toBeGreaterThanOrEqual(DRILL_ANSWER_MS - 5);
    fireEvent.press(button('Tôi an toàn'));
    await settle(DRILL_ANSWER_MS + 50);
    expect(screen.getByText('Đã ghi nhận trong chế độ diễn tập. Không có gì được gửi đi.')).toBeTruthy();

    await pressAndWait('Kết thúc diễn tập');
    expect(app().view).toBeUndefined();
    expect(app().seen).toEqual({});
    expect(app().history).toEqual([]);
    expect(w.engine.client.count('postAck')).toBe(0);
  });

  test('a drill is never shown as expired; without a home the plain line shows and the reading has no home sentence', async () => {
    await w.patchProfile({ home: undefined });
    app().openAlert({ record: makeDrillAlert('L2', [HOME.lon, HOME.lat], Date.parse('2020-01-01T00:00:00Z')), drill: true });
    await showAlert();
    expect(screen.queryByText('Cảnh báo này đã hết hạn')).toBeNull();
    expect(button('Tôi an toàn')).toBeTruthy();
    expect(
      screen.getByText('Chưa biết vị trí nhà bạn. Đặt vị trí nhà trong Cài đặt để biết có nằm trong vùng cảnh báo không.'),
    ).toBeTruthy();
    await pressAndWait('Nghe đọc cảnh báo');
    expect(w.speech.spoken.at(-1)?.text).not.toContain('Nhà bạn');
  });
});

describe('a commune exercise', () => {
  test('says "DIỄN TẬP" first and large; its answers reach the officials as the exercise’s, unlike a drill', async () => {
    const rec = await w.publish({ area: 'vuzavuzo', level: 'L4', title: 'Lũ quét suối Nậm Pộc', action: 'Lên nhà văn hóa thôn', exercise: true });
    expect(rec.alert).toMatchObject({ exercise: true, title: { vi: 'DIỄN TẬP · Lũ quét suối Nậm Pộc' } });
    expect(app().view?.drill).toBe(false);
    await showAlert();
    // The mark comes before everything, the level included, in the screen's largest type.
    const mark = screen.getByText('DIỄN TẬP');
    expect(around('DIỄN TẬP')[0]).toBeUndefined();
    expect(around('DIỄN TẬP')[1]).toBe('Buổi diễn tập của xã. Hãy làm và trả lời như khi có cảnh báo thật.');
    expect(StyleSheetFlat(mark).fontSize).toBeGreaterThan(StyleSheetFlat(screen.getByRole('heading', { name: 'Lũ quét suối Nậm Pộc' })).fontSize);
    // The title shows once without its mark; the reader hears the mark first.
    expect(screen.queryByText('DIỄN TẬP · Lũ quét suối Nậm Pộc')).toBeNull();
    expect(w.a11y.said).toEqual([{ text: 'Diễn tập. Cảnh báo mức 4, khẩn cấp. Lũ quét suối Nậm Pộc. Nhà bạn nằm trong vùng cảnh báo.', politeness: 'assertive' }]);
    expect(button('Đã đọc, đóng')).toBeTruthy();

    fireEvent.press(button('Tôi an toàn'));
    expect(await screen.findByText('Đã gửi cho cán bộ.')).toBeTruthy();
    const [ack] = await w.engine.srv.acks();
    expect(ack).toMatchObject({ kind: 'safe', alert_id: rec.alert.alert_id });

    await pressAndWait('Nghe đọc cảnh báo');
    expect(w.speech.spoken.at(-1)?.text).toMatch(/^Diễn tập\. Cảnh báo mức 4, khẩn cấp\. Lũ quét suối Nậm Pộc\. /);
  });

  test('its notification, as the phone shows it, leads with the mark', async () => {
    await w.engine.srv.register({ area: 'vuzavuzo', push_token: 'ExponentPushToken[exercise-phone]' });
    const rec = await w.publish({ area: 'vuzavuzo', level: 'L3', title: 'Sạt lở thôn 2', action: 'Sơ tán lên trường', exercise: true });
    const pushes = (await w.engine.srv.pushes()).filter((p) => p.data.alert_id === rec.alert.alert_id);
    expect(pushes.map((p) => [p.title, p.body])).toEqual([['DIỄN TẬP · MỨC L3 · NGUY HIỂM: Sạt lở thôn 2', 'Sơ tán lên trường']]);
  });
});

function StyleSheetFlat(el: { props: { style?: unknown } }): { fontSize: number } {
  return StyleSheet.flatten(el.props.style as never) as { fontSize: number };
}
