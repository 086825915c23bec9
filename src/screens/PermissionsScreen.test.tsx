import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { setCameraDriver, setLocationDriver, type CameraDriver, type LocationDriver } from '../platform';
import { POLICY_ACCESS_SETTINGS_ACTION, usePerms, TTS_SETTINGS_ACTION } from '../services';
import { useApp } from '../state';
import { C } from '../ui';
import { FAKE_TOKEN } from '../../test/fakes/notifications';
import { fakePermissions } from '../../test/fakes/permissions';
import { gate } from '../../test/gate';
import { renderRoot, settlePermissions, startApp, type AppWorld, type AppWorldOptions } from '../../test/appHarness';

let world: AppWorld;

async function open(opts: AppWorldOptions & { pushToken?: string; location?: 'granted' | 'ask' | 'blocked' } = {}) {
  world = await startApp(opts);
  if (opts.location) setLocationDriver(fakePermissions({ location: opts.location }).location);
  useApp.getState().setProfile(world.engine.newProfile({ permsAsked: false, pushToken: opts.pushToken }));
  renderRoot();
}

afterEach(() => world.close());

const button = (name: string) => screen.getByRole('button', { name });
const press = (name: string) => fireEvent.press(button(name));
const ROW_ACTION = /^(Vị trí|Thông báo|Báo động cả khi điện thoại tắt tiếng|Máy ảnh|Giọng đọc tiếng Việt): /;

test('before the first reading: every row checking, no row action, "Cho phép tất cả" and "Để sau"', async () => {
  const reads = gate();
  world = await startApp();
  const camera = world.camera.camera;
  setCameraDriver({
    getPermission: async () => {
      await reads.wait();
      return camera.getPermission();
    },
    requestPermission: () => camera.requestPermission(),
  } as CameraDriver);
  useApp.getState().setProfile(world.engine.newProfile({ permsAsked: false }));
  renderRoot();
  await act(() => reads.reached());

  expect(screen.getByText('Bước 4 / 4')).toBeOnTheScreen();
  for (const i of [1, 2, 3, 4]) {
    expect(screen.getByTestId(`setup-bar-${i}`, { includeHiddenElements: true })).toHaveStyle({ backgroundColor: C.brand });
  }
  const checking = screen.getAllByText('Đang kiểm tra…');
  expect(checking).toHaveLength(5);
  for (const line of checking) expect(line).toHaveStyle({ color: C.warn });
  expect(screen.queryAllByRole('button', { name: ROW_ACTION })).toHaveLength(0);
  expect(button('Cho phép tất cả')).toBeEnabled();
  expect(button('Để sau')).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: 'Vào app' })).toBeNull();

  await act(async () => reads.release());
  expect(await screen.findByRole('button', { name: 'Thông báo: Bật' })).toBeOnTheScreen();
  expect(screen.queryByText('Đang kiểm tra…')).toBeNull();
});

test.each([
  {
    case: 'all granted but no Vietnamese voice',
    opts: { notifications: 'granted', dndAccess: true, camera: 'granted', voices: ['en-US'], pushToken: FAKE_TOKEN },
    statuses: ['Đã cho phép', 'Đang bật', 'Đang bật', 'Đã cho phép', 'Máy chưa có giọng tiếng Việt'],
    action: 'Giọng đọc tiếng Việt: Mở cài đặt',
    opened: (w: AppWorld) => expect(w.intents.launched).toEqual([{ action: TTS_SETTINGS_ACTION }]),
  },
  {
    case: 'position blocked, the rest granted',
    opts: { location: 'blocked', notifications: 'granted', dndAccess: true, camera: 'granted', voices: ['vi-VN'], pushToken: FAKE_TOKEN },
    statuses: ['Đang bị chặn', 'Đang bật', 'Đang bật', 'Đã cho phép', 'Đã cho phép'],
    action: 'Vị trí: Mở cài đặt',
    opened: (w: AppWorld) => expect(w.linking.settingsOpened).toBe(1),
  },
] as const)('$case: no "Cho phép tất cả", "Vào app", and the one action left opens the settings', async ({ opts, statuses, action, opened }) => {
  await open(opts);
  expect(await screen.findByRole('button', { name: 'Vào app' })).toBeOnTheScreen();
  for (const s of new Set(statuses)) expect(screen.getAllByText(s)).toHaveLength(statuses.filter((x) => x === s).length);
  expect(screen.queryByRole('button', { name: 'Cho phép tất cả' })).toBeNull();
  expect(screen.queryByRole('button', { name: 'Để sau' })).toBeNull();
  expect(screen.getAllByRole('button', { name: ROW_ACTION }).map((b) => b.props.accessibilityLabel)).toEqual([action]);
  press(action);
  await waitFor(() => opened(world));
  await waitFor(() => expect(usePerms.getState().busy).toBeUndefined());
});

describe('the row for sounding through Do Not Disturb', () => {
  const DND = 'Báo động cả khi điện thoại tắt tiếng';
  const CHANNEL_WORDS = 'Trong kênh “Cảnh báo nguy hiểm, khẩn cấp (mức 3, 4)”, hãy bật “Ghi đè chế độ Không làm phiền”.';

  const OPTIONAL = 'Không bắt buộc, chưa bật';
  const back = () =>
    act(async () => {
      world.engine.appState.set('background');
      world.engine.appState.set('active');
    });

  test('opens the system page; back from it, the row reads as the phone kept the channel', async () => {
    await open({ notifications: 'granted', camera: 'granted', voices: ['vi-VN'], pushToken: FAKE_TOKEN });
    fireEvent.press(await screen.findByRole('button', { name: `${DND}: Mở cài đặt` }));
    // Every other row is fine here: this status is the row's own, and it is no unfinished step.
    expect(screen.getByText(OPTIONAL)).toHaveStyle({ color: C.muted });
    expect(screen.queryByText('Chưa bật')).toBeNull();
    await waitFor(() => expect(world.intents.launched).toEqual([{ action: POLICY_ACCESS_SETTINGS_ACTION }]));
    // "Cho phép tất cả" is no way to it: the page is one the resident finds the app on.
    expect(screen.queryByRole('button', { name: 'Cho phép tất cả' })).toBeNull();

    world.notifications.policyAccess = true;
    await back();
    await waitFor(() => expect(screen.queryByText(OPTIONAL)).toBeNull());
    expect(screen.getAllByText('Đang bật')).toHaveLength(2);
    expect(screen.queryByRole('button', { name: new RegExp(`^${DND}`) })).toBeNull();
    expect(world.notifications.channels.get('alerts-high')?.bypassDnd).toBe(true);
  });

  test('a channel the resident edited keeps its bypass off: back from the access page, the row says what to switch on in the channel’s own page', async () => {
    await open({ notifications: 'granted', camera: 'granted', voices: ['vi-VN'], pushToken: FAKE_TOKEN });
    await screen.findByText(OPTIONAL);
    world.notifications.edited.add('alerts-high');
    fireEvent.press(screen.getByRole('button', { name: `${DND}: Mở cài đặt` }));
    await waitFor(() => expect(world.intents.launched).toEqual([{ action: POLICY_ACCESS_SETTINGS_ACTION }]));
    world.notifications.policyAccess = true;
    await back();
    const words = await screen.findByText(CHANNEL_WORDS);
    expect(words).toHaveStyle({ color: C.muted });
    fireEvent.press(button(`${DND}: Mở cài đặt kênh`));
    await waitFor(() =>
      expect(world.intents.launched.slice(1)).toEqual([
        {
          action: 'android.settings.CHANNEL_NOTIFICATION_SETTINGS',
          extra: { 'android.provider.extra.APP_PACKAGE': expect.any(String), 'android.provider.extra.CHANNEL_ID': 'alerts-high' },
        },
      ]),
    );
    // The resident switches it on there and comes back.
    world.notifications.channels.get('alerts-high')!.bypassDnd = true;
    await back();
    await waitFor(() => expect(screen.queryByText(CHANNEL_WORDS)).toBeNull());
    expect(screen.getAllByText('Đang bật')).toHaveLength(2);
  });

  test('on a phone without that page, says so and offers nothing', async () => {
    await open({ notifications: 'granted', camera: 'granted', voices: ['vi-VN'], pushToken: FAKE_TOKEN });
    world.intents.missing.add(POLICY_ACCESS_SETTINGS_ACTION);
    fireEvent.press(await screen.findByRole('button', { name: `${DND}: Mở cài đặt` }));
    expect(await screen.findByText('Điện thoại này không có trang cài đặt để bật')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: new RegExp(`^${DND}`) })).toBeNull();
    expect(world.linking.settingsOpened).toBe(0);
  });
});

test('"Cho phép tất cả" asks for position, notifications and camera in turn; then "Vào app" leads to the home tab', async () => {
  world = await startApp({ notifications: 'ask', camera: 'ask', voices: ['vi-VN'] });
  Object.assign(world.engine.location, { granted: false, grantOnRequest: true });
  const held = gate();
  const location = world.engine.location;
  setLocationDriver({
    ...location,
    requestPermission: async () => {
      await held.wait();
      return location.requestPermission();
    },
  } as LocationDriver);
  useApp.getState().setProfile(world.engine.newProfile({ permsAsked: false }));
  renderRoot();
  // One row first: its word reads "Đang xử lý…" and the other rows wait.
  fireEvent.press(await screen.findByRole('button', { name: 'Vị trí: Cho phép' }));
  await act(() => held.reached());
  expect(within(button('Vị trí: Cho phép')).getByText('Đang xử lý…')).toBeOnTheScreen();
  expect(button('Máy ảnh: Cho phép')).toBeDisabled();
  await act(async () => held.release());
  await waitFor(() => expect(screen.queryByRole('button', { name: 'Vị trí: Cho phép' })).toBeNull());
  expect(world.engine.location.granted).toBe(true);

  press('Cho phép tất cả');
  await waitFor(() => expect(screen.getByRole('button', { name: 'Vào app' })).toBeOnTheScreen());
  expect(world.notifications.dialogs).toBe(1);
  expect(world.camera.dialogs.camera).toBe(1);
  expect(useApp.getState().profile?.pushToken).toBe(FAKE_TOKEN);
  expect(screen.getByText('Đang bật')).toBeOnTheScreen();
  expect(screen.getAllByText('Đã cho phép')).toHaveLength(3);
  expect(screen.getByRole('button', { name: 'Tắt thông báo đẩy' })).toBeOnTheScreen();

  press('Vào app');
  expect(useApp.getState().profile?.permsAsked).toBe(true);
  expect(screen.getByRole('tab', { name: 'Trang chủ' })).toBeSelected();  // The home screen reads the permissions as it opens.
  await settlePermissions();
});

test('while all are asked for, every row action is faded and dead; "Tắt" still switches push off', async () => {
  world = await startApp({ notifications: 'granted', camera: 'ask', voices: [] });
  const asking = gate();
  const camera = world.camera.camera;
  setCameraDriver({
    getPermission: () => camera.getPermission(),
    requestPermission: async () => {
      await asking.wait();
      return camera.requestPermission();
    },
  } as CameraDriver);
  useApp.getState().setProfile(world.engine.newProfile({ permsAsked: false, pushToken: FAKE_TOKEN }));
  renderRoot();
  await screen.findByRole('button', { name: 'Máy ảnh: Cho phép' });
  expect(screen.getByText('Không rõ')).toBeOnTheScreen();

  press('Cho phép tất cả');
  await act(() => asking.reached());
  expect(screen.getByRole('button', { name: 'Đang xin quyền…', busy: true })).toBeBusy();
  const cameraAction = button('Máy ảnh: Cho phép');
  expect(cameraAction).toBeDisabled();
  expect(cameraAction).toHaveStyle({ opacity: 0.55 });
  fireEvent.press(cameraAction);
  expect(usePerms.getState().busy).toBe('all');

  // Leaving is possible at any time; here the resident switches push off first.
  press('Tắt thông báo đẩy');
  const notificationsRow = await screen.findByRole('button', { name: 'Thông báo: Bật' });
  expect(notificationsRow).toBeDisabled();
  expect(useApp.getState().profile?.pushToken).toBeUndefined();
  expect(world.notifications.status).toBe('granted');

  await act(async () => asking.release());
  await waitFor(() => expect(usePerms.getState().busy).toBeUndefined());
  await waitFor(() => expect(screen.getByText('Máy ảnh')).toBeOnTheScreen());
  expect(within(screen.getByTestId('screen-frame')).queryByText('Đang xin quyền…')).toBeNull();
});

test('a fix that fails leaves the row usable; "Để sau" leaves the screen for good', async () => {
  await open({ notifications: 'granted', camera: 'ask', voices: ['vi-VN'], pushToken: FAKE_TOKEN });
  world.camera.failing.camera = new Error('camera service died');
  const cameraAction = await screen.findByRole('button', { name: 'Máy ảnh: Cho phép' });
  fireEvent.press(cameraAction);
  await waitFor(() => expect(usePerms.getState().busy).toBeUndefined());
  expect(button('Máy ảnh: Cho phép')).toBeEnabled();

  delete world.camera.failing.camera;
  press('Máy ảnh: Cho phép');
  expect(await screen.findByRole('button', { name: 'Vào app' })).toBeOnTheScreen();

  press('Vào app');
  expect(screen.queryByText('Cho phép để Moravel báo kịp thời')).toBeNull();
  act(() => {
    useApp.getState().patchProfile({ phone: '+84900000001' });
  });
  expect(screen.queryByText('Cho phép để Moravel báo kịp thời')).toBeNull();  await settlePermissions();
});
