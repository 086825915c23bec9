import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { ensureOffline } from '../map';
import { setKvBackend, type KvBackend } from '../platform';
import { useApp, type AlertView } from '../state';
import { syncNow, wipeEverything } from '../sync';
import { makeAlert } from '../../test/fakes/stateRecords';
import { gate } from '../../test/gate';
import { readingOrder } from '../../test/readingOrder';
import { renderRoot, settlePermissions, startApp, type AppWorld } from '../../test/appHarness';
import { OFFLINE_NOTICE } from './Home';
import { FROM_MAP } from './PermissionsScreen';
import { BACK_ONLINE } from './Root';

// The offline pack of the area is asked for by the root; until maps come only its call is seen.
jest.mock('../map', () => {
  const actual = jest.requireActual('../map');
  return { ...actual, ensureOffline: jest.fn(actual.ensureOffline) };
});

let world: AppWorld;

beforeEach(async () => {
  world = await startApp({ notifications: 'granted', camera: 'granted' });
  jest.mocked(ensureOffline).mockClear();
});

afterEach(() => world.close());

const tab = (name: string) => screen.getByRole('tab', { name });
const heading = (name: string) => screen.getByRole('heading', { name });
/** A press of the hardware back button; true when the app handled it. */
function pressBack(): boolean {
  let handled = false;
  act(() => {
    handled = world.back.press();
  });
  return handled;
}
const alertView = (): AlertView => ({ record: makeAlert('vuzavuzo', 'a-root'), drill: false });

function residentOnTabs(patch = {}) {
  useApp.getState().setProfile(world.engine.newProfile({ permsAsked: true, ...patch }));
  renderRoot();
}

test('before the stored state has loaded only the loading view shows, and back leaves the app', async () => {
  const reading = gate();
  const slow: KvBackend = {
    getItem: async (key) => {
      await reading.wait();
      return AsyncStorage.getItem(key);
    },
    setItem: (key, value) => AsyncStorage.setItem(key, value),
    removeItem: (key) => AsyncStorage.removeItem(key),
  };
  setKvBackend(slow);
  try {
    const loading = useApp.persist.rehydrate();
    renderRoot();
    expect(screen.getByTestId('loading-view')).toBeOnTheScreen();
    expect(screen.queryByText('Bạn ở khu vực nào?')).toBeNull();
    expect(world.back.press()).toBe(false);
    await act(async () => {
      reading.release();
      await loading;
    });
    expect(screen.getByText('Bạn ở khu vực nào?')).toBeOnTheScreen();
  } finally {
    setKvBackend(null);
  }
});

test('during onboarding back goes a step back, as "Quay lại" does, and leaves the app only from the first step', () => {
  renderRoot();
  fireEvent.press(screen.getByRole('radio', { name: 'Xã Vu Za Vô' }));
  fireEvent.press(screen.getByRole('button', { name: 'Tiếp tục' }));
  fireEvent.press(screen.getByRole('radio', { name: 'Thôn Nà Hán' }));
  fireEvent.press(screen.getByRole('button', { name: 'Tiếp tục' }));
  expect(screen.getByText('Bước 3 / 4')).toBeOnTheScreen();
  expect(pressBack()).toBe(true);
  expect(screen.getByText('Nhà bạn ở đâu?')).toBeOnTheScreen();
  expect(screen.getByRole('radio', { name: 'Thôn Nà Hán' })).toBeChecked();
  expect(pressBack()).toBe(true);
  expect(screen.getByText('Bạn ở khu vực nào?')).toBeOnTheScreen();
  expect(screen.getByRole('radio', { name: 'Xã Vu Za Vô' })).toBeChecked();
  expect(pressBack()).toBe(false);
  expect(useApp.getState().profile).toBeUndefined();
});

test('back with an alert over settings: the alert closes, then home, then the app is left', async () => {
  residentOnTabs();
  fireEvent.press(tab('Cài đặt'));
  act(() => {
    useApp.getState().openAlert(alertView());
  });
  expect(screen.getByRole('button', { name: 'Đã đọc, đóng' })).toBeOnTheScreen();
  expect(screen.queryByRole('tab')).toBeNull();

  expect(pressBack()).toBe(true);
  expect(useApp.getState().view).toBeUndefined();
  expect(tab('Cài đặt')).toBeSelected();
  expect(pressBack()).toBe(true);
  expect(tab('Trang chủ')).toBeSelected();
  expect(heading('Khu vực của tôi')).toBeOnTheScreen();
  expect(pressBack()).toBe(false);
  await settlePermissions();
});

test('the back button reads the alert from the store at the moment of the press', async () => {
  residentOnTabs();
  fireEvent.press(tab('Báo cáo'));
  // Both within one act: nothing is redrawn between the store's change and the press.
  let handled = false;
  act(() => {
    useApp.getState().openAlert(alertView());
    useApp.getState().closeAlert();
    handled = world.back.press();
  });
  expect(handled).toBe(true);
  expect(tab('Trang chủ')).toBeSelected();
  act(() => {
    useApp.getState().openAlert(alertView());
    handled = world.back.press();
  });
  expect(handled).toBe(true);
  expect(useApp.getState().view).toBeUndefined();
  expect(tab('Trang chủ')).toBeSelected();
  await settlePermissions();
});

test('the drill page has no tab bar, and back returns to the history tab', () => {
  residentOnTabs();
  fireEvent.press(tab('Lịch sử'));
  fireEvent.press(screen.getByRole('button', { name: 'Diễn tập: thử nhận cảnh báo mẫu, không gửi gì đi. Mở' }));
  expect(heading('Diễn tập')).toBeOnTheScreen();
  expect(screen.queryByRole('tab')).toBeNull();
  expect(pressBack()).toBe(true);
  expect(tab('Lịch sử')).toBeSelected();

  // The page's own back link goes the same way.
  fireEvent.press(screen.getByRole('button', { name: 'Diễn tập: thử nhận cảnh báo mẫu, không gửi gì đi. Mở' }));
  fireEvent.press(screen.getByRole('button', { name: 'Quay lại' }));
  expect(tab('Lịch sử')).toBeSelected();
});

test('tabs: each press opens its screen, the current one selected, above the tab bar', async () => {
  residentOnTabs();
  for (const [name, title] of [
    ['Bản đồ', 'Bản đồ'],
    ['Báo cáo', 'Báo hiện tượng bất thường'],
    ['Lịch sử', 'Lịch sử'],
    ['Cài đặt', 'Cài đặt'],
    ['Trang chủ', 'Khu vực của tôi'],
  ]) {
    fireEvent.press(tab(name));
    expect(tab(name)).toBeSelected();
    expect(heading(title)).toBeOnTheScreen();
    // The screen reader starts the new screen from its heading, not from nothing.
    expect(world.a11y.focused.at(-1)).toBe(title);
    // The tab bar takes the bottom inset: the screen above it leaves none.
    expect(screen.getByTestId('screen-frame')).toHaveStyle({ paddingBottom: 0 });
  }
  await settlePermissions();
});

test('losing the network and finding it again is said once each, politely, on whatever screen is shown', async () => {
  residentOnTabs();
  fireEvent.press(tab('Cài đặt'));
  await settlePermissions();
  await waitFor(() => expect(useApp.getState().profile?.registered).toBe(true));
  const cycle = () => act(async () => void (await syncNow()));
  await cycle();
  await world.engine.srv.stop();
  await cycle();
  await cycle();
  await world.engine.srv.restart();
  await cycle();
  await cycle();
  expect(world.a11y.said).toEqual([
    { text: OFFLINE_NOTICE, politeness: 'polite' },
    { text: BACK_ONLINE, politeness: 'polite' },
  ]);
});

test('an alert that opens while the permissions screen is due is shown first', async () => {
  useApp.getState().setProfile(world.engine.newProfile({ permsAsked: false }));
  useApp.getState().openAlert(alertView());
  renderRoot();
  expect(screen.getByRole('button', { name: 'Đã đọc, đóng' })).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Đã đọc, đóng' }));
  expect(screen.getByText('Cho phép để Moravel báo kịp thời')).toBeOnTheScreen();
  expect(screen.queryByText(FROM_MAP)).toBeNull();
  expect(screen.queryByRole('tab')).toBeNull();
  await settlePermissions();
  expect(screen.queryByText('Đang kiểm tra…')).toBeNull();
});

test('on a first start the alert leads straight to the shelters; the permissions page follows when the map is left', async () => {
  useApp.getState().setProfile(world.engine.newProfile({ permsAsked: false }));
  useApp.getState().openAlert(alertView());
  renderRoot();
  fireEvent.press(screen.getByRole('button', { name: 'Xem bản đồ và nơi trú ẩn' }));
  expect(tab('Bản đồ')).toBeSelected();
  expect(heading('Bản đồ')).toBeOnTheScreen();
  expect(screen.queryByText('Cho phép để Moravel báo kịp thời')).toBeNull();

  // Leaving the map, by a tab or by the back key, brings the permissions page, which says why first.
  fireEvent.press(tab('Lịch sử'));
  expect(screen.getByText('Cho phép để Moravel báo kịp thời')).toBeOnTheScreen();
  expect(readingOrder()[0]).toBe(FROM_MAP);
  expect(screen.queryByRole('tab')).toBeNull();
  await settlePermissions();
  expect(screen.queryByText('Đang kiểm tra…')).toBeNull();

  act(() => {
    useApp.getState().openAlert(alertView());
  });
  fireEvent.press(screen.getByRole('button', { name: 'Xem bản đồ và nơi trú ẩn' }));
  expect(heading('Bản đồ')).toBeOnTheScreen();
  expect(pressBack()).toBe(true);
  expect(screen.getByText('Cho phép để Moravel báo kịp thời')).toBeOnTheScreen();
  expect(readingOrder()[0]).toBe(FROM_MAP);
  await settlePermissions();
  expect(screen.queryByText('Đang kiểm tra…')).toBeNull();
  // Left for later, the app opens where the resident was going.
  fireEvent.press(screen.getByRole('button', { name: 'Để sau' }));
  expect(tab('Trang chủ')).toBeSelected();
  await settlePermissions();
});

test('"Xem bản đồ và nơi trú ẩn" closes the alert and shows the map tab with its tab bar', () => {
  residentOnTabs();
  act(() => {
    useApp.getState().openAlert(alertView());
  });
  fireEvent.press(screen.getByRole('button', { name: 'Xem bản đồ và nơi trú ẩn' }));
  expect(useApp.getState().view).toBeUndefined();
  expect(tab('Bản đồ')).toBeSelected();
  expect(heading('Bản đồ')).toBeOnTheScreen();
});

test('a report being written when an alert opens is there again when the alert closes', () => {
  residentOnTabs();
  fireEvent.press(tab('Báo cáo'));
  fireEvent.press(screen.getByRole('radio', { name: 'Vết nứt đất' }));
  fireEvent.changeText(screen.getByLabelText('Ghi chú'), 'nứt tường sau nhà');
  act(() => {
    useApp.getState().openAlert(alertView());
  });
  expect(screen.queryByLabelText('Ghi chú')).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Đã đọc, đóng' }));
  expect(tab('Báo cáo')).toBeSelected();
  expect(screen.getByRole('radio', { name: 'Vết nứt đất' })).toBeChecked();
  expect(screen.getByLabelText('Ghi chú').props.value).toBe('nứt tường sau nhà');
});

test('a stored profile without permsAsked goes straight to the tabs', async () => {
  const { permsAsked: _, ...profile } = world.engine.newProfile();
  useApp.getState().setProfile(profile);
  renderRoot();
  expect(tab('Trang chủ')).toBeSelected();
  await settlePermissions();
});

test('with a profile: sync, notifications and the offline pack start; erasing stops them and onboarding starts on home', async () => {
  residentOnTabs();
  const deviceId = useApp.getState().profile!.deviceId;
  await waitFor(() => expect(useApp.getState().profile?.registered).toBe(true));
  await waitFor(() => expect(world.engine.client.count('alerts')).toBeGreaterThan(0));
  // The cycle and the home screen's permission refresh.
  expect(world.engine.appState.listenerCount()).toBe(2);
  expect(world.notifications.receivedCount()).toBe(1);
  expect(world.notifications.responseCount()).toBe(1);
  expect(jest.mocked(ensureOffline).mock.calls).toEqual([['vuzavuzo']]);

  // Other changes of the profile restart nothing; a new area asks for its pack at once.
  act(() => {
    useApp.getState().patchProfile({ phone: '+84900000002' });
  });
  act(() => {
    useApp.getState().patchProfile({ area: 'langnu' });
  });
  expect(jest.mocked(ensureOffline).mock.calls).toEqual([['vuzavuzo'], ['langnu']]);
  expect(world.engine.appState.listenerCount()).toBe(2);
  expect(world.notifications.receivedCount()).toBe(1);

  fireEvent.press(tab('Cài đặt'));
  await settlePermissions();
  await act(async () => {
    await expect(wipeEverything()).resolves.toBe('done');
  });
  expect(useApp.getState().profile).toBeUndefined();
  expect(world.engine.srv.sqlite().prepare('SELECT id FROM devices WHERE id = ?').get(deviceId)).toBeUndefined();
  expect(screen.getByText('Bạn ở khu vực nào?')).toBeOnTheScreen();
  expect(world.engine.appState.listenerCount()).toBe(0);
  expect(world.notifications.receivedCount()).toBe(0);
  expect(world.notifications.responseCount()).toBe(0);

  // A new resident: onboarding, the permissions screen, then the home tab, not settings.
  const fetchedAt = useApp.getState().alertsAt;
  fireEvent.press(screen.getByRole('radio', { name: 'Xã Vu Za Vô' }));
  fireEvent.press(screen.getByRole('button', { name: 'Tiếp tục' }));
  fireEvent.press(screen.getByRole('button', { name: 'Bỏ qua bước này' }));
  fireEvent.press(screen.getByRole('button', { name: 'Tiếp tục' }));
  expect(await screen.findByText('Bước 4 / 4')).toBeOnTheScreen();
  // The cycle listens again, and so does the permissions screen's refresh.
  expect(world.engine.appState.listenerCount()).toBe(2);
  expect(world.notifications.receivedCount()).toBe(1);
  await settlePermissions();
  expect(screen.queryByText('Đang kiểm tra…')).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: /^(Vào app|Để sau)$/ }));
  expect(tab('Trang chủ')).toBeSelected();
  // Its first alerts have come.
  await waitFor(() => expect(useApp.getState().alertsAt).not.toBe(fetchedAt));
  await settlePermissions();
});
