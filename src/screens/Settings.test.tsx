/*
 * Presses the controls of the settings screen and checks the result in up to four places: the
 * message shown, the profile in the store, the device row in the test server's database and the
 * calls its client recorded. The `world` supplies the engine and the dialog. A case prepares its
 * profile before `show()`, since the phone field takes its starting value when the screen mounts.
 * Cases that compare with the server's row register first. Stopping the server stands for losing
 * the network.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { around, byTitle } from '../../test/readingOrder';
import { renderOnPhone } from '../../test/render';
import { screenWorld } from '../../test/screenWorld';
import { AREA_LIST, AREAS } from '../domain';
import { useApp, type Profile } from '../state';
import { ensureRegistered } from '../sync';
import { C } from '../ui';
import { footerLine, Settings } from './Settings';

const world = screenWorld({ act: false });

const button = (name: string) => screen.getByRole('button', { name });
const radio = (title: string) => screen.getByRole('radio', { name: byTitle(title) });
const phoneField = () => screen.getByLabelText('Số điện thoại');
/**
 * The cast holds only while a profile exists. After a wipe the store has none, so the erase cases
 * read `useApp.getState().profile` themselves.
 */
const profile = () => useApp.getState().profile as Profile;

type DeviceRow = { area: string; home_lon: number | null; home_lat: number | null; phone: string | null };
/**
 * Reads the row straight from the database, so checking it adds nothing to the client's call
 * counts. An unknown id gives undefined, which is how an erased device is recognised; an empty
 * column gives null.
 */
function serverDevice(id: string): DeviceRow | undefined {
  return world.engine.srv.sqlite().prepare('SELECT area, home_lon, home_lat, phone FROM devices WHERE id = ?').get(id) as DeviceRow | undefined;
}

/** The message card's text and its colour. */
async function message(text: string): Promise<string> {
  // Actions finish after awaited work, so the line is waited for. The style is flattened because
  // the component passes an array, with the colour in its last entry.
  const line = await screen.findByText(text);
  return String(StyleSheet.flatten(line.props.style).color);
}

/**
 * Returns the profile as it stands after registering, not the patch that went in, so that a later
 * `toEqual(me)` notices a change in any field, the registration flags included.
 */
async function registered(patch: Partial<Profile> = {}): Promise<Profile> {
  world.profile(patch);
  expect(await ensureRegistered()).toBe(true);
  return profile();
}

function show() {
  return renderOnPhone(<Settings />, { tabs: true });
}

describe('the page', () => {
  test('shows each section, the privacy note and the footer', async () => {
    world.profile({ deviceId: 'D-0b7e4f2a-9c1d-4e3b-8a5f-000000000001' });
    show();
    expect(screen.getByRole('heading', { name: 'Cài đặt' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Quay lại' })).toBeNull();
    for (const label of ['Quyền và thiết lập', 'Khu vực', 'Nhà bạn', 'Số điện thoại', 'Thử nghiệm', 'Quyền riêng tư']) {
      expect(screen.getByText(label)).toBeTruthy();
    }
    await screen.findByText('Máy ảnh');
    expect(radio('Xã Vu Za Vô')).toBeChecked();
    expect(screen.getByText('Đang chọn: Bản Trên')).toBeTruthy();
    expect(screen.getByPlaceholderText('Chưa có số')).toBeTruthy();
    expect(phoneField().props.value).toBe('+84912345678');
    expect(screen.getByText('Để cán bộ gọi khi bạn cần hỗ trợ. Không bắt buộc.')).toBeTruthy();
    expect(screen.getByText(/^Moravel chỉ lưu mã thiết bị ẩn danh, vị trí khi bạn bấm gửi/)).toBeTruthy();
    expect(screen.getByRole('switch', { name: 'Dùng vị trí nhà làm vị trí hiện tại' })).not.toBeChecked();
    expect(screen.getByText(/^Mã thiết bị D-0b7e4f2a… · máy chủ /)).toBeTruthy();
  });

  test.each([
    ['https://api.moravel.vn', 'Mã thiết bị D-12345678… · máy chủ api.moravel.vn'],
    ['http://127.0.0.1:8080', 'Mã thiết bị D-12345678… · máy chủ http://127.0.0.1:8080'],
  ])('the footer of a D- id on %s', (base, want) => {
    expect(footerLine('D-12345678-aaaa-4bbb-8ccc-dddddddddddd', base)).toBe(want);
  });
});

describe('area and home', () => {
  test('changing the area asks first; "Hủy" changes nothing; "Đổi" clears the home, tells the server and fetches the new alerts', async () => {
    const me = await registered();
    show();
    // Vu Za Vô is already the profile's area, so `changeArea` returns before it asks.
    fireEvent.press(radio('Xã Vu Za Vô'));
    expect(world.dialog.open()).toBeUndefined();

    const other = AREAS.langnu;
    fireEvent.press(radio(other.name));
    expect(world.dialog.open()).toEqual(
      expect.objectContaining({ title: 'Đổi khu vực?', message: 'Vị trí nhà đã chọn sẽ bị xóa, bạn chọn lại sau.' }),
    );
    expect(world.dialog.open()?.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Hủy', 'cancel'],
      ['Đổi', 'default'],
    ]);
    world.dialog.press('Hủy');
    // Nothing can be awaited for a change that should not come, so the handler gets 20 ms after
    // "Hủy" in which a wrong update would show itself.
    await new Promise((r) => setTimeout(r, 20));
    expect(profile()).toEqual(me);
    expect(screen.queryByText('Đã đổi khu vực.')).toBeNull();

    fireEvent.press(radio(other.name));
    world.dialog.press('Đổi');
    expect(await message('Đã đổi khu vực.')).toBe(C.ok);
    expect(profile()).toEqual(expect.objectContaining({ area: 'langnu', home: undefined, homeLabel: undefined }));
    expect(screen.getByText('Chưa đặt vị trí nhà')).toBeTruthy();
    expect(radio(other.name)).toBeChecked();
    // Looking up every zone by name also proves that the list now holds the new area's zones. None
    // is checked, because the home's label went with the old area.
    const zones = other.zones.map((z) => radio(z.name));
    expect(zones.filter((z) => z.props.accessibilityState?.checked)).toEqual([]);
    // The message comes after the awaited `updateProfile`, so the row can be read at once. The
    // home's undefined values arrive as null. The alerts request checked next is started without
    // being awaited, hence the `waitFor`.
    expect(serverDevice(me.deviceId)).toEqual(expect.objectContaining({ area: 'langnu', home_lon: null, home_lat: null }));
    await waitFor(() =>
      expect(world.engine.client.calls.some((c) => c.method === 'alerts' && c.args[0] === 'langnu')).toBe(true),
    );
  });

  test('without network the area still changes at once, marked for the next update, with no failure shown', async () => {
    await registered();
    // Stopped after registering, which itself needs the server. The update then stays on the phone
    // with `dirty` set, and the resident sees the same success message as with a network.
    await world.engine.srv.stop();
    show();
    fireEvent.press(radio(AREAS.langnu.name));
    world.dialog.press('Đổi');
    expect(await message('Đã đổi khu vực.')).toBe(C.ok);
    expect(profile()).toEqual(expect.objectContaining({ area: 'langnu', dirty: true }));
  });

  test('a zone becomes the home with its name', async () => {
    const me = await registered({ home: undefined, homeLabel: undefined });
    show();
    expect(screen.getByText('Chưa đặt vị trí nhà')).toBeTruthy();
    const zone = AREAS.vuzavuzo.zones[1];
    fireEvent.press(radio(zone.name));
    expect(await message('Đã đặt vị trí nhà.')).toBe(C.ok);
    expect(screen.getByText(`Đang chọn: ${zone.name}`)).toBeTruthy();
    expect(radio(zone.name)).toBeChecked();
    // A zone's centre is ordered longitude, latitude; swapped coordinates would fail here.
    expect(serverDevice(me.deviceId)).toEqual(expect.objectContaining({ home_lon: zone.center[0], home_lat: zone.center[1] }));
  });

  test('with the test switch on, the position is the home: same place, no label', async () => {
    const zone = AREAS.vuzavuzo.zones[0];
    world.profile({ home: { lon: zone.center[0], lat: zone.center[1] }, homeLabel: zone.name });
    show();
    fireEvent(screen.getByRole('switch', { name: 'Dùng vị trí nhà làm vị trí hiện tại' }), 'valueChange', true);
    expect(useApp.getState().simulateAtHome).toBe(true);
    expect(screen.getByRole('switch', { name: 'Dùng vị trí nhà làm vị trí hiện tại' })).toBeChecked();
    // With the switch on, the position handed back is the home itself. Saving it keeps the
    // coordinates but drops the label, so the line changes from the zone's name to the GPS wording
    // though the place is the same. The zero count at the end shows that the location driver was
    // not asked.
    fireEvent.press(button('Dùng vị trí hiện tại làm nhà'));
    expect(await message('Đã đặt vị trí hiện tại làm vị trí nhà.')).toBe(C.ok);
    expect(profile().home).toEqual({ lon: zone.center[0], lat: zone.center[1] });
    expect(profile().homeLabel).toBeUndefined();
    expect(screen.getByText('Đang dùng vị trí GPS đã lấy')).toBeTruthy();
    expect(world.engine.location.calls.current).toBe(0);
  });

  test.each([
    ['refused', { granted: false, grantOnRequest: false }, 'Chưa được cấp quyền vị trí.'],
    ['not to be had', { fresh: 'fail' as const, last: null }, 'Chưa lấy được vị trí. Hãy bật định vị (GPS).'],
  ])('position %s: the message in help colour, the home unchanged', async (_name, location, text) => {
    world.profile();
    const before = profile().home;
    // Changes the fake driver in place, before the press that reads it. The second case takes away
    // both the fresh position and the last known one, so that nothing is left to answer with.
    Object.assign(world.engine.location, location);
    show();
    fireEvent.press(button('Dùng vị trí hiện tại làm nhà'));
    expect(await message(text)).toBe(C.help);
    expect(profile().home).toEqual(before);
    // Being enabled again shows that `locating` is lowered after a failure too, so the resident
    // can retry.
    expect(button('Dùng vị trí hiện tại làm nhà')).toBeEnabled();
  });

  test('while the position is fetched the button says so and takes no press', async () => {
    world.profile();
    let answer!: () => void;
    // The promise stays open until the test calls `answer`, which holds the screen in its busy
    // state for as long as the checks need. The executor assigns `answer` when the press asks for
    // a position, so calling it before then would throw.
    world.engine.location.getCurrentPosition = () =>
      new Promise((resolve) => (answer = () => resolve({ longitude: 103.95, latitude: 22.35, accuracy: 8 })));
    show();
    fireEvent.press(button('Dùng vị trí hiện tại làm nhà'));
    const busy = await screen.findByRole('button', { name: 'Đang lấy vị trí…', busy: true });
    expect(busy).toBeBusy();
    answer();
    await screen.findByText('Đã đặt vị trí hiện tại làm vị trí nhà.');
    expect(profile().home).toEqual({ lon: 103.95, lat: 22.35 });
  });
});

describe('the phone number', () => {
  test.each<[string, string, string | undefined, string]>([
    ['blank', '   ', undefined, ''],
    ['written with spaces', ' 0912 345 678 ', '0912345678', '0912345678'],
    ['written with dots and a plus', '+84.912.345.679', '+84912345679', '+84912345679'],
  ])('saving a %s number', async (_name, typed, saved, field) => {
    const me = await registered();
    show();
    fireEvent.changeText(phoneField(), typed);
    fireEvent.press(button('Lưu số'));
    expect(await message(saved ? 'Đã lưu số điện thoại.' : 'Đã xóa số điện thoại.')).toBe(C.ok);
    expect(profile().phone).toBe(saved);
    expect(phoneField().props.value).toBe(field);
    // The server keeps null where the profile has undefined.
    expect(serverDevice(me.deviceId)?.phone).toBe(saved ?? null);
  });

  test('a number that is not one: the message, nothing saved, the text kept', async () => {
    world.profile();
    show();
    // Four digits, short of the nine required. The number already in the profile must survive, and
    // the field keeps the typed text so that it can be corrected.
    fireEvent.changeText(phoneField(), '12 34');
    fireEvent.press(button('Lưu số'));
    expect(await message('Số điện thoại chưa đúng. Nhập 9 đến 13 chữ số.')).toBe(C.help);
    expect(profile().phone).toBe('+84912345678');
    expect(phoneField().props.value).toBe('12 34');
    // Heard with the field itself; gone once a number is saved.
    expect(phoneField().props.accessibilityHint).toBe('Số điện thoại chưa đúng. Nhập 9 đến 13 chữ số.');
    fireEvent.changeText(phoneField(), '0912 345 678');
    fireEvent.press(button('Lưu số'));
    await message('Đã lưu số điện thoại.');
    expect(phoneField().props.accessibilityHint).toBeUndefined();
  });

  test('"Xóa số" empties the field at once and still sends the update when no number was saved', async () => {
    // Having no number does not cut the action short: the patch still goes out as one
    // `updateDevice`, and its success leaves `dirty` false. The half-typed 0912 is not stored.
    const me = await registered({ phone: undefined });
    show();
    fireEvent.changeText(phoneField(), '0912');
    fireEvent.press(button('Xóa số'));
    // Checked without waiting, because `clearPhone` empties the field before it awaits the update.
    expect(phoneField().props.value).toBe('');
    expect(await message('Đã xóa số điện thoại.')).toBe(C.ok);
    expect(world.engine.client.count('updateDevice')).toBe(1);
    expect(profile().dirty).toBe(false);
    expect(serverDevice(me.deviceId)?.phone).toBeNull();
  });
});

describe('where the messages stand', () => {
  const GPS = 'Dùng vị trí hiện tại làm nhà';
  // A row gives the action, its message and the two texts expected around it. For the choice
  // groups the text before is the last option, whichever one was pressed, since the message
  // follows the whole group.
  test.each<[string, () => Promise<void> | void, string, [string, string]]>([
    ['a new area', () => {
      fireEvent.press(radio(AREAS.langnu.name));
      world.dialog.press('Đổi');
    }, 'Đã đổi khu vực.', [AREA_LIST[AREA_LIST.length - 1].name, 'Nhà bạn']],
    ['a zone as home', () => fireEvent.press(radio(AREAS.vuzavuzo.zones[2].name)), 'Đã đặt vị trí nhà.', [AREAS.vuzavuzo.zones.at(-1)!.name, GPS]],
    ['a refused position', () => {
      Object.assign(world.engine.location, { granted: false, grantOnRequest: false });
      fireEvent.press(button(GPS));
    }, 'Chưa được cấp quyền vị trí.', [AREAS.vuzavuzo.zones.at(-1)!.name, GPS]],
    ['a phone number refused', () => {
      fireEvent.changeText(phoneField(), '12 34');
      fireEvent.press(button('Lưu số'));
    }, 'Số điện thoại chưa đúng. Nhập 9 đến 13 chữ số.', ['Số điện thoại', 'Lưu số']],
    ['an erase without network', async () => {
      // Stopping belongs in the action, which runs after `registered()`; done earlier, registering
      // would fail.
      await world.engine.srv.stop();
      fireEvent.press(button('Xóa toàn bộ dữ liệu của tôi'));
      world.dialog.press('Xóa hết');
    }, 'Cần có mạng để xóa dữ liệu trên máy chủ. Hãy kết nối mạng rồi thử lại.', ['Moravel chỉ lưu mã thiết bị', 'Xóa toàn bộ dữ liệu của tôi']],
  ])('%s: beside the control that caused it', async (_name, act, text, neighbours) => {
    await registered();
    show();
    await act();
    await screen.findByText(text);
    const [before, after] = around(text);
    expect(after).toBe(neighbours[1]);
    // Before it, the control pressed or the section it belongs to.
    expect(before === neighbours[0] || before?.startsWith(neighbours[0])).toBe(true);
  });
});

describe('erasing', () => {
  // Opens the dialog and checks its wording, then leaves it open: the caller decides by pressing
  // "Hủy" or "Xóa hết". The destructive style sets the erasing button apart from an ordinary
  // confirmation such as "Đổi".
  function askToErase() {
    fireEvent.press(button('Xóa toàn bộ dữ liệu của tôi'));
    const dialog = world.dialog.open();
    expect(dialog).toEqual(
      expect.objectContaining({
        title: 'Xóa toàn bộ dữ liệu của tôi?',
        message:
          'Số điện thoại, vị trí nhà và mọi phản hồi của bạn sẽ bị xóa khỏi máy chủ và khỏi điện thoại. Bạn sẽ phải thiết lập lại từ đầu.',
      }),
    );
    expect(dialog?.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Hủy', 'cancel'],
      ['Xóa hết', 'destructive'],
    ]);
  }

  test('"Hủy" erases nothing', async () => {
    await registered();
    show();
    askToErase();
    world.dialog.press('Hủy');
    await new Promise((r) => setTimeout(r, 20));
    expect(useApp.getState().profile).toBeTruthy();
    expect(world.engine.client.count('deleteDevice')).toBe(0);
  });

  test('without network: the message in help colour, and phone and server keep everything', async () => {
    const me = await registered();
    // A queued report gives the phone something to lose besides the profile.
    useApp.getState().addReport(
      { id: 'R-1', device_id: me.deviceId, type: 'vet_nut', note: '', lon: 1, lat: 2, accuracy_m: null, ts: new Date().toISOString() },
      null,
    );
    show();
    await world.engine.srv.stop();
    // The gate must be in place before the dialog is confirmed. It stops the delete call on its
    // way, so that the busy label can be seen, and after `release` the call goes on to meet the
    // stopped server.
    const gate = world.engine.client.hold('deleteDevice');
    askToErase();
    world.dialog.press('Xóa hết');
    await gate.reached();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Đang xóa…', busy: true })).toBeBusy());
    gate.release();
    expect(
      await message('Cần có mạng để xóa dữ liệu trên máy chủ. Hãy kết nối mạng rồi thử lại.'),
    ).toBe(C.help);
    expect(profile()).toEqual(me);
    expect(useApp.getState().reportOutbox).toHaveLength(1);
    expect(world.engine.token()).toBeTruthy();
    expect(button('Xóa toàn bộ dữ liệu của tôi')).toBeEnabled();
    // The server is started again before its table is read; the row found there shows that nothing
    // was deleted.
    await world.engine.srv.restart();
    expect(serverDevice(me.deviceId)).toBeTruthy();
  });

  test('an unexpected failure: said as such in help colour, not as a missing network; nothing is erased', async () => {
    const me = await registered();
    // `fetch` also rejects with a TypeError when there is no network, so this error checks that
    // the class alone is not taken for being offline.
    world.engine.client.respond('deleteDevice', () => {
      throw new TypeError('body stream already read');
    });
    show();
    askToErase();
    world.dialog.press('Xóa hết');
    expect(await message('Chưa xóa được, chưa có gì bị xóa. Hãy thử lại.')).toBe(C.help);
    expect(screen.queryByText(/Cần có mạng/)).toBeNull();
    expect(profile()).toEqual(me);
    expect(serverDevice(me.deviceId)).toBeTruthy();
    expect(button('Xóa toàn bộ dữ liệu của tôi')).toBeEnabled();
  });

  test('a registered device: the server forgets it and the phone is wiped', async () => {
    const me = await registered();
    show();
    askToErase();
    world.dialog.press('Xóa hết');
    await waitFor(() => expect(useApp.getState().profile).toBeUndefined());
    expect(serverDevice(me.deviceId)).toBeUndefined();
    // The token has to go too; left behind, it would belong to a device the server no longer
    // knows.
    expect(world.engine.token()).toBeUndefined();
  });

  test('a profile that never registered is erased at once, without a network call', async () => {
    world.profile();
    show();
    askToErase();
    world.dialog.press('Xóa hết');
    await waitFor(() => expect(useApp.getState().profile).toBeUndefined());
    // Counts without a method name, so a call of another kind, such as registering first in order
    // to delete, would fail the test as well.
    expect(world.engine.client.count()).toBe(0);
  });
});
